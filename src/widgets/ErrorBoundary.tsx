// Keeps a fault in drawing one screen (or the tab set) from blanking the whole application: the
// part that failed is replaced by a Polish message with "Spróbuj ponownie", the rest keeps going.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Component, Fragment, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { C, colors } from '../core/vocab/vocab';
import { themed, spacing, textSize } from '../core/vocab/theme';
import { NBar } from './bars';
import { Btn } from './buttons';

export interface ErrorBoundaryProps {
  /** What is drawn while it works. */
  children: ReactNode;
  /** Title of the bar over the message. Default "Błąd". */
  title?: string;
  /** The message under the glyph. Default: this screen could not be shown. */
  message?: string;
  /** The smaller line under the message. Default: the other screens keep working. */
  hint?: string;
  /** When given, the bar leads with its back arrow and calls this. */
  onBack?: () => void;
  /** A further way out beside "Spróbuj ponownie" (the tab set offers signing out). */
  escape?: { label: string; onPress: () => void };
}

interface State {
  failed: boolean;
  /** Bumped on each retry, so the children start over from a fresh mount. */
  round: number;
}

export const SCREEN_FAULT = 'Nie udało się wyświetlić tego ekranu.';
const OTHERS_WORK = 'Pozostałe ekrany działają dalej.';

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  state: State = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  // The application keeps no log of its own; the fault is shown, not recorded.
  componentDidCatch(): void {}

  private retry = () => this.setState((s) => ({ failed: false, round: s.round + 1 }));

  render() {
    const { children, title = 'Błąd', message = SCREEN_FAULT, hint = OTHERS_WORK } = this.props;
    const { onBack, escape } = this.props;
    if (!this.state.failed) return <Fragment key={this.state.round}>{children}</Fragment>;
    return (
      <Fault
        title={title}
        message={message}
        hint={hint}
        onBack={onBack}
        escape={escape}
        onRetry={this.retry}
      />
    );
  }
}

type FaultProps = Required<Pick<ErrorBoundaryProps, 'title' | 'message' | 'hint'>> &
  Pick<ErrorBoundaryProps, 'onBack' | 'escape'> & { onRetry: () => void };

/** The message drawn in place of the part that failed. */
function Fault({ title, message, hint, onBack, escape, onRetry }: FaultProps) {
  const s = useStyles();
  return (
    <View style={s.screen} accessibilityRole="alert">
      <NBar title={title} onBack={onBack} />
      <View style={s.body}>
        <Ionicons name="warning-outline" size={40} color={C.err} />
        <Text style={s.message}>{message}</Text>
        <Text style={s.hint}>{hint}</Text>
        <Btn label="Spróbuj ponownie" icon="refresh" onPress={onRetry} />
        {escape ? <Btn label={escape.label} outline onPress={escape.onPress} /> : null}
      </View>
    </View>
  );
}

const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
  },
  message: { fontSize: textSize.xl, fontWeight: '700', color: colors.text, textAlign: 'center' },
  hint: { fontSize: textSize.base, color: colors.textMuted, textAlign: 'center' },
}));
