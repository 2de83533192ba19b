// Error boundaries: one round each screen and one round the whole app. A
// screen that throws while drawing shows a short message in the app's
// language with "Back" (or the way out that screen has) and "Try again",
// and the rest of the app keeps working. The fault is kept for the person
// to report; nothing goes to the console.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { platform } from '../platform/registry';
import { PrimaryButton, SecondaryButton } from '../ui/controls';
import { ScrollArea } from '../ui/ScrollArea';
import { colors } from '../ui/tokens';
import { faultLanguage, faultOf, faultReport, keepFault, noteFaultLanguage, type Fault } from './faults';
import { showAppToast } from './feedback';
import { releaseStartPaint } from './startPaint';

export interface FaultBoundaryProps {
  /** The language the message is drawn in; without one, the last language a screen was drawn in. */
  lang?: string;
  /** Names the failing part in the kept fault: the route name, or "app". */
  where: string;
  /** The way out of the failed screen, with its label; none at the root. */
  exit?: { label: string; onPress: () => void } | null;
  /** A change (another screen on show) clears the message. */
  resetKey?: string;
  children: React.ReactNode;
}

interface State {
  fault: Fault | null;
  /** Bumped by "Try again" so the children mount afresh. */
  attempt: number;
}

export class FaultBoundary extends React.Component<FaultBoundaryProps, State> {
  state: State = { fault: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { fault: faultOf(error, '') };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    const fault = faultOf(error, this.props.where, info.componentStack);
    this.setState({ fault });
    // A start-up copy of Today must not stand over the way out.
    releaseStartPaint();
    void keepFault(fault);
  }

  componentDidMount(): void {
    if (this.props.lang) noteFaultLanguage(this.props.lang);
  }

  componentDidUpdate(prev: FaultBoundaryProps): void {
    if (this.props.lang) noteFaultLanguage(this.props.lang);
    if (prev.resetKey !== this.props.resetKey && this.state.fault) this.retry();
  }

  private retry = () => this.setState((s) => ({ fault: null, attempt: s.attempt + 1 }));

  private copy = async () => {
    const { fault } = this.state;
    if (!fault) return;
    try {
      await platform().clipboard.setText(faultReport(fault));
      showAppToast(t(this.props.lang ?? faultLanguage(), 'detailsCopied'));
    } catch {
      // Nothing to tell: the details stay on screen.
    }
  };

  render() {
    const { fault, attempt } = this.state;
    if (!fault) return <React.Fragment key={attempt}>{this.props.children}</React.Fragment>;
    const { exit } = this.props;
    const lang = this.props.lang ?? faultLanguage();
    return (
      <ScrollArea contentContainerStyle={styles.page} testID="fault-view">
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title} accessibilityRole="header">
            {t(lang, 'screenFailed')}
          </Text>
          <Text style={styles.hint}>{t(lang, 'screenFailedHint')}</Text>
          <Text style={styles.detail} selectable numberOfLines={3}>{`${fault.name}: ${fault.message}`}</Text>
          <View style={styles.actions}>
            {exit ? <SecondaryButton label={exit.label} onPress={exit.onPress} /> : null}
            <PrimaryButton label={t(lang, 'tryAgain')} onPress={this.retry} />
          </View>
          <SecondaryButton label={t(lang, 'copyDetails')} onPress={() => void this.copy()} />
        </View>
      </ScrollArea>
    );
  }
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 16, backgroundColor: colors.page },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16, gap: 12, maxWidth: 420, width: '100%', alignSelf: 'center' },
  title: { fontSize: 17, fontWeight: '700', color: colors.navy },
  hint: { fontSize: 14, color: colors.slate600 },
  detail: { fontSize: 12, color: colors.slate500 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end' },
});
