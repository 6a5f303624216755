import type { ComponentType, ReactNode } from 'react';
import { Component, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS, FONTS, moderateScale } from '../constants';
import { log } from '../lib/log';
import { AppPressable } from './AppPressable';
import { AppText } from './AppText';

/** A component whose code is fetched the first time it draws, or earlier through `preload`. */
export type LazyComponent<P extends object> = ((props: P) => ReactNode) & {
  /** Starts fetching the code (once); resolves when it can draw without waiting. */
  preload(): Promise<unknown>;
};

type PropsOf<C> = C extends ComponentType<infer P> ? (P extends object ? P : object) : object;

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/** Stands in for a component whose code could not be fetched (e.g. the connection dropped). */
class LoadFailure extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log.info('could not load a screen', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.fill}>
        <AppPressable
          testID="lazy-retry"
          accessibilityRole="button"
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          <AppText style={styles.retry}>Tap to try again</AppText>
        </AppPressable>
      </View>
    );
  }
}

/**
 * Wraps `load` (a dynamic `import()` of the module exporting `name`) so that the code lands in
 * its own bundle on the web and is only fetched when needed. A failed fetch can be tried again.
 */
export function lazyComponent<M, K extends keyof M, P extends object = PropsOf<M[K]>>(
  load: () => Promise<M>,
  name: K,
): LazyComponent<P> {
  let loading: Promise<M> | undefined;
  const preload = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  // `P` is the named export's props (by default); TypeScript cannot see `M[K]` is that component.
  const makeLazy = () =>
    lazy(() => preload().then((m) => ({ default: m[name] as unknown as ComponentType<P> })));
  let Lazy = makeLazy();

  function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    return (
      <LoadFailure
        onRetry={() => {
          Lazy = makeLazy();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<View style={styles.fill} />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  LazyScreen.displayName = `Lazy(${String(name)})`;
  return Object.assign(LazyScreen, { preload });
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.COLOR_BACKGROUND,
  },
  retry: { fontFamily: FONTS.MEDIUM, fontSize: moderateScale(16), color: COLORS.COLOR_PRIMARY },
});

/** The same face as `lazyComponent` for a component that is already loaded. */
export function eagerComponent<P extends object>(Loaded: ComponentType<P>): LazyComponent<P> {
  function EagerComponent(props: P) {
    return <Loaded {...props} />;
  }
  return Object.assign(EagerComponent, { preload: () => Promise.resolve() });
}
