/** What each choice of a radio group takes so that the keyboard moves within the group. */
export interface RadioKeys {
  /** Props for the choice at `index`, spread onto its pressable. */
  item: (index: number) => object;
}

export type UseRadioKeys = (
  count: number,
  checked: number,
  choose: (index: number) => void,
) => RadioKeys;
