// What both plan pickers offer.

/** A plan file chosen for upload. */
export interface PickedPlan {
  uri: string;
  name: string;
  /** The MIME type sent with the file; the server reads the kind from the content anyway. */
  type: string;
  pdf: boolean;
}

export interface PlanPicker {
  /** Lets the user choose a plan (PDF, PNG or JPG); null when nothing was chosen. */
  pickPlan(): Promise<PickedPlan | null>;
}
