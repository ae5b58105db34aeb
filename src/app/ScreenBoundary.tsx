import { Component, Fragment, type ReactNode } from 'react';
import { View } from 'react-native';

import { reportError } from '../lib/telemetry';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { EmptyState } from '../ui/EmptyState';

type BoundaryState = { failed: boolean; attempt: number };

/**
 * Holds one screen: a screen that throws while it draws shows an empty state with a retry instead of taking
 * the app down, and the error is kept for telemetry. The retry draws the screen afresh, from its mount.
 * React catches render errors only in a class component.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    reportError(error);
  }

  private readonly retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  render(): ReactNode {
    if (this.state.failed) {
      return (
        <View style={{ flex: 1, backgroundColor: colors.bg }}>
          <EmptyState
            icon="alert-circle-outline"
            title={tl('این صفحه باز نشد')}
            message={tl('مشکلی پیش آمد؛ دوباره امتحان کنید.')}
            action={tl('تلاش دوباره')}
            onAction={this.retry}
          />
        </View>
      );
    }
    // A new key on every retry mounts the screen again, with its effects.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
