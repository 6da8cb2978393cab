import { Tabs } from 'expo-router';
import { useEffect, type ComponentProps } from 'react';

import { clearChatStores } from '@/chat/stores';
import { takeStartPath } from '@/core/session/startPath';
import { TabBar } from '@/kit/tabBar/TabBar';
import { useColors } from '@/kit';
import { MissedTalksProvider } from '@/radio/holders/MissedTalksProvider';
import { RadioProvider, useRadio } from '@/radio/holders/RadioProvider';
import { RideProvider } from '@/rides';

import { RestoreOpenSos } from './RestoreOpenSos';

type BottomTabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

function RadioTabBar({ state, navigation }: BottomTabBarProps) {
  const { isSomeoneSpeaking } = useRadio();
  return <TabBar state={state} navigation={navigation} isSomeoneSpeaking={isSomeoneSpeaking} />;
}

const renderTabBar = (props: BottomTabBarProps) => <RadioTabBar {...props} />;

/** Everything a signed-in driver sees; its holders go away with it at sign-out. */
export function TabsLayout() {
  const { bg } = useColors();
  // Nothing of this driver's chat may be found by whoever signs in next.
  useEffect(() => () => clearChatStores(), []);
  // A start that landed here directly has used its address; a later sign-in goes to the shift tab.
  useEffect(() => void takeStartPath(), []);
  return (
    <RadioProvider>
      <MissedTalksProvider>
        <RideProvider>
          <Tabs tabBar={renderTabBar} screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: bg } }}>
            <Tabs.Screen name="mesai" />
            <Tabs.Screen name="telsiz" />
            <Tabs.Screen name="duragim" />
            <Tabs.Screen name="profil" />
          </Tabs>
          <RestoreOpenSos />
        </RideProvider>
      </MissedTalksProvider>
    </RadioProvider>
  );
}
