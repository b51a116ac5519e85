import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { balanceRefusal, checkBalance, checkLogin, LoginRequiredError } from '#/components/gates';
import { LoadingWidget } from '#/components/LoadingWidget';
import { useRouter, type RouteName, type ScreenProps } from '#/navigation';
import { log } from '#/platform/log';
import { showToast } from '#/platform/toast';
import type { AddressGate } from '#/routeTable';
import { session } from '#/service/Session';

type Outcome = 'pass' | 'login' | 'refused';

async function pass(gate: AddressGate, router: ReturnType<typeof useRouter>): Promise<Outcome> {
  try {
    if (gate === 'signedIn') {
      await checkLogin(router);
      return 'pass';
    }
    if (await checkBalance(router)) return 'pass';
    showToast(balanceRefusal.course);
    return 'refused';
  } catch (error) {
    if (error instanceof LoginRequiredError) return 'login';
    log.warn('address gate: the check failed', error);
    return 'refused';
  }
}

/**
 * `Screen` behind `gate` when it was opened by its address (a tap has passed the gate before opening it).
 * The gate's own answers stand: a learner not signed in is told so and gets the login page over this one,
 * and the gate runs again on coming back (the page leaves if still nobody signed in); a refused balance
 * shows its text and leaves.
 */
export function gatedByAddress<N extends RouteName>(
  Screen: ComponentType<ScreenProps<N>>,
  gate: AddressGate,
): ComponentType<ScreenProps<N>> {
  function Gated(props: ScreenProps<N>) {
    const router = useRouter();
    const byAddress = props.route.path !== undefined;
    const [passed, setPassed] = useState(!byAddress);
    const askedLogin = useRef(false);

    useFocusEffect(
      useCallback(() => {
        if (passed) return;
        if (askedLogin.current && !session.current().signedIn) {
          router.back();
          return;
        }
        let shown = true;
        void pass(gate, router).then((outcome) => {
          // The login page the gate opened has taken the focus already: remember it all the same.
          if (outcome === 'login') askedLogin.current = true;
          if (!shown) return;
          if (outcome === 'pass') setPassed(true);
          else if (outcome === 'refused') router.back();
        });
        return () => {
          shown = false;
        };
      }, [passed, router]),
    );

    if (passed) return <Screen {...props} />;
    return (
      <View style={styles.page} testID="address-gate">
        <LoadingWidget />
      </View>
    );
  }
  Gated.displayName = `GatedByAddress(${Screen.displayName ?? Screen.name})`;
  return Gated;
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
