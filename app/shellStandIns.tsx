// Stand-ins for the screens in the shell's tests: buttons that ask the shell
// what the real screens ask, through the same hooks. Today counts its loads,
// so that the reload rule shows. Each shell test file puts them in place of
// the real screens with `jest.mock(<screen module>, () => standIn(...))`.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { useLang, useNavigation, useSession } from './context';
import { commsContextFrom } from './routes';

export function SignInScreen() {
  const { signIn } = useSession();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="do-sign-in" onPress={() => void signIn('new-token', null)}>
      <Text>{`sign-in ${useLang()}`}</Text>
    </Pressable>
  );
}

export function TodayScreen() {
  const lang = useLang();
  const { me, signOut } = useSession();
  const { navigate, openComms } = useNavigation();
  const client = useQueryClient();
  const key = ['today-loads', lang];
  const loads = useQuery({ queryKey: key, queryFn: async () => ((client.getQueryData<number>(key) ?? -1) + 1) });
  return (
    <View>
      <Text>{`today ${lang} ${loads.data ?? 0}`}</Text>
      <Text>{`me ${typeof me?.first_name === 'string' ? me.first_name : '-'}`}</Text>
      <Pressable accessibilityLabel="open-task" onPress={() => navigate({ name: 'task', projectId: 'p1', taskId: 't1' })} />
      <Pressable accessibilityLabel="open-chat" onPress={() => openComms(commsContextFrom({ projectId: 'p1', peerId: 7, taskId: 't1', mediaTaskId: 0 }))} />
      <Pressable accessibilityLabel="open-chat-empty" onPress={() => openComms(commsContextFrom())} />
      <Pressable accessibilityLabel="open-account" onPress={() => navigate({ name: 'account' })} />
      <Pressable accessibilityLabel="expire" onPress={() => signOut()} />
    </View>
  );
}

export async function readTodayAhead(): Promise<void> {
  // The stand-in has no list to read ahead.
}

export function TaskScreen({ projectId, taskId }: { projectId: string; taskId: string }) {
  const { openComms } = useNavigation();
  return (
    <View>
      <Text>{`task ${projectId}/${taskId}`}</Text>
      <Pressable
        accessibilityLabel="task-chat"
        onPress={() => openComms(commsContextFrom({ projectId: 'p1', peerId: 'sup', taskId: 't1', mediaTaskId: 12 }, true))}
      />
    </View>
  );
}

// The client screens load from the service on their own; the shell tests only
// need to know which one is on show.
export const ClientListScreen = () => <View testID="client-list" />;
export const ClientProjectScreen = () => <View testID="client-project" />;
export const ClientChatScreen = () => <View testID="client-chat" />;
