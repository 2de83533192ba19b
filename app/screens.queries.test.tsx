// The signed-in person's query client comes with the signed-in screens' code,
// not with the first load. The cases run in order: the code is not in at the
// start of this file. A new client per person is for the shell's tests.
import { QueryClientContext } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SignedInQueries, signedIn } from './screens';
import { flush, installService, renderShell } from './shellTestKit';

jest.mock('../screens/field/TodayScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/field/TaskScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ProjectListScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ProjectScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ChatScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });

function Probe() {
  const client = React.useContext(QueryClientContext) ?? null;
  return <Text>{client ? 'with client' : 'placeholder'}</Text>;
}

afterEach(() => jest.useRealTimers());

describe('the query client of the signed-in screens', () => {
  it('comes with their code, which the sign-in screen does not wait for and is never drawn again for', async () => {
    jest.useFakeTimers();
    const probe = render(
      <SignedInQueries userKey="tok-a">
        <Probe />
      </SignedInQueries>,
    );
    expect(screen.getByText('placeholder')).toBeTruthy();
    probe.unmount();
    installService();
    renderShell();
    await flush();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400);
    });
    // What the person types stays: the sign-in screen is not drawn afresh.
    const email = screen.getByPlaceholderText('Email');
    fireEvent.changeText(email, 'ana@site.example');
    // The signed-in code (the query library with it) arrives behind the sign-in screen.
    await act(async () => {
      await signedIn();
    });
    await flush();
    expect(screen.getByPlaceholderText('Email')).toBe(email);
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ana@site.example');
  });
});
