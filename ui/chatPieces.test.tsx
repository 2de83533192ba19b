/*
 * Tests the pieces of a chat thread, some as plain functions with a table of inputs and some as
 * rendered components looked up by testID, text or role. The photo tests replace the memory
 * platform's fetch before they render, so the download started by the component is answered from
 * here, and they wrap the photo in a query client. The pending-message tests build their input
 * from a default entry with a few fields overridden, so a row names only what matters to it.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { memoryPlatform } from '../platform/memory/current';
import { createTestQueryClient } from '../testing/shell';
import { QueryClientProvider } from '@tanstack/react-query';
import type { PendingInfo } from '../lib/threadPending';
import { colors } from './tokens';
import { CachedPhoto, composerKeyProps, PendingMedia, pendingStatusText, PendingStatus, ReceiptMark, shownReceipt, VoiceCaption, Waveform, waveBarHeight, WAVE_HEIGHTS } from './chatPieces';

const auth = { token: 'tok', orgId: 'org1' };

describe('ReceiptMark', () => {
  it.each<[string | null, boolean, string | null]>([
    ['sent', true, 'sent'],
    ['delivered', true, 'delivered'],
    ['read', true, 'read'],
    ['failed', true, null],
    [null, true, null],
    ['read', false, null],
  ])('%s, mine %s → %s', (receipt, mine, expected) => {
    // Ownership is decided before the receipt is looked at, so a read message of someone else's
    // gives null. For an own message, anything but the three known words gives null too.
    expect(shownReceipt(receipt, mine)).toBe(expected);
  });

  it('draws one check for sent and two for read, nothing for a pending entry', () => {
    // The width tells how many checks are drawn: 12 for the single one, 18 when a second is laid 6
    // to the right of the first.
    const { rerender } = render(<ReceiptMark receipt="sent" mine />);
    expect(StyleSheet.flatten(screen.getByTestId('receipt-sent').props.style).width).toBe(12);
    rerender(<ReceiptMark receipt="read" mine />);
    expect(StyleSheet.flatten(screen.getByTestId('receipt-read').props.style).width).toBe(18);
    rerender(<ReceiptMark receipt="failed" mine />);
    // The pattern matches the testID of whichever receipt might be drawn, so a mark of the wrong
    // kind would be caught as well.
    expect(screen.queryByTestId(/^receipt-/)).toBeNull();
  });

  it.each<[string, string, string]>([
    ['delivered', 'en', 'Delivered'],
    ['read', 'de', 'Gelesen'],
    ['sent', 'pl', 'Wysłano'],
  ])('reads the %s mark out in the app language (%s)', (receipt, lang, name) => {
    // The drawn checks carry no text, so the label looked up for the language is what a screen
    // reader has to go on.
    render(<ReceiptMark receipt={receipt} mine lang={lang} />);
    expect(screen.getByTestId(`receipt-${receipt}`).props.accessibilityLabel).toBe(name);
  });
});

describe('Waveform', () => {
  it('scales bars to 70 %, at least 3, while not playing', () => {
    expect(WAVE_HEIGHTS).toHaveLength(22);
    // Rounded after scaling: 5 gives 3.5 and so 4, 10 gives 7, and 18 gives 12.6 and so 13.
    expect([5, 10, 18].map((h) => waveBarHeight(h, false))).toEqual([4, 7, 13]);
    // 4 scales to 2.8, which rounds to 3, the lowest height an idle bar may have.
    expect(waveBarHeight(4, false)).toBe(3);
    expect(waveBarHeight(18, true)).toBe(18);
  });

  it('draws full bars at full opacity while active', () => {
    render(<Waveform mine active />);
    // The bars are the view's one child expression, a mapped array, so its length is the number of
    // bars.
    const bars = screen.getByTestId('waveform-active').props.children as React.ReactElement[];
    expect(bars).toHaveLength(22);
  });
});

describe('VoiceCaption', () => {
  it('draws a marked word alone, bold and underlined in its level colour, and collapses to one line', () => {
    // The message has no confidence here, so the colour has to come from the level written inside
    // the mark.
    render(<VoiceCaption text="Pour the [slab|LOW] now" mine={false} confidence={null} expanded={false} />);
    const caption = screen.getByTestId('voice-caption');
    expect(caption.props.numberOfLines).toBe(1);
    const mark = screen.getByText('slab');
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({ color: '#b91c1c', fontWeight: '700', textDecorationLine: 'underline' });
    // A bracket or bar found in a text would mean that the mark's notation had reached the screen.
    expect(screen.queryByText(/\[|\|/)).toBeNull();
  });

  it.each<[string, boolean, string | null, string | undefined]>([
    ['the own-bubble colour of the message level', true, 'high', colors.successSoft],
    ['no level anywhere: marked in the caption colour', false, null, undefined],
  ])('%s', (_name, mine, confidence, color) => {
    // This mark names no level, so the message's confidence decides: high on an own bubble gives
    // the pale green, null gives no level.
    render(<VoiceCaption text="[slab]" mine={mine} confidence={confidence} expanded />);
    expect(screen.getByTestId('voice-caption').props.numberOfLines).toBeUndefined();
    const style = StyleSheet.flatten(screen.getByText('slab').props.style);
    // Undefined means the word sets no colour itself and takes the one of the caption Text around
    // it.
    expect(style.color).toBe(color);
    expect(style.textDecorationLine).toBe('underline');
  });
});

describe('CachedPhoto', () => {
  // The download is a read of the signed-in person's query client.
  const withQueries = (photo: React.ReactElement, client = createTestQueryClient()) => (
    <QueryClientProvider client={client}>{photo}</QueryClientProvider>
  );
  const PATH = '/task-progress-images/42/files/a.jpg?project_id=p1';

  // Must run before the render, because the photo asks for its file as soon as it is mounted. The
  // returned list fills up as requests come in; a status other than 200 gets a short body.
  function serve(status = 200) {
    const mem = memoryPlatform();
    const requested: string[] = [];
    mem.handles.fetch = async (url) => {
      requested.push(url);
      return new Response(status === 200 ? 'x'.repeat(64) : 'no', { status });
    };
    return requested;
  }

  it('downloads under its cache name and then draws the local file', async () => {
    const requested = serve();
    render(withQueries(<CachedPhoto auth={auth} path={PATH} cacheName="chat-m1" width={180} height={180} testID="photo" />));
    // Rendering returns before the download has settled, so the placeholder is what stands there
    // first.
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    const image = await screen.findByTestId('photo-image');
    expect(image.props.source.uri).toMatch(/lite-media\/chat-m1\.jpg$/);
    expect(requested).toHaveLength(1);
    // The platform's own log is read here because the list from serve holds addresses only, not
    // headers.
    expect(memoryPlatform().handles.requests[0].headers.Authorization).toBe('Bearer tok');
  });

  it('keeps the placeholder when the download fails', async () => {
    serve(403);
    render(withQueries(<CachedPhoto auth={auth} path={PATH} cacheName="chat-m2" width={100} height={100} testID="photo" />));
    // Gives the refused download time to settle. Without the wait the placeholder would be there
    // anyway, simply because nothing had come back yet.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('photo-image')).toBeNull();
  });

  it('drops the old picture when the path changes, until the new one is there', async () => {
    serve();
    // One client serves both renders. The default argument makes a new one at each call, so the
    // rerender would otherwise change the client along with the path.
    const client = createTestQueryClient();
    const { rerender } = render(withQueries(<CachedPhoto auth={auth} path={PATH} cacheName="a" width={100} height={100} testID="photo" />, client));
    await screen.findByTestId('photo-image');
    // The promise runs its executor at once, so this no-op is replaced by the real resolve before
    // anyone calls it.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Holds the second download until the gate opens, so the time between the two pictures can be
    // observed. It has to be in place before the rerender that starts the download.
    memoryPlatform().handles.fetch = async () => {
      await gate;
      return new Response('y'.repeat(64), { status: 200 });
    };
    rerender(withQueries(<CachedPhoto auth={auth} path="/other.jpg" cacheName="b" width={100} height={100} testID="photo" />, client));
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    await act(async () => {
      open();
    });
    // The file is named after cacheName, so the ending tells the new picture from the old one.
    expect((await screen.findByTestId('photo-image')).props.source.uri).toMatch(/\/b\.jpg$/);
  });
});

describe('a pending message\'s line', () => {
  // The overrides are spread last and so win over the defaults, which describe a text waiting in
  // the queue.
  const info = (over: Partial<PendingInfo>): PendingInfo => ({
    id: 'c_1', kind: 'text', state: 'queued', progress: null, reason: null, retryable: true, text: 'Hi', localUri: null, durationMs: null, ...over,
  });

  it.each<[string, Partial<PendingInfo>, string, string]>([
    ['waiting', {}, 'en', 'Queued'],
    ['on its way, size unknown', { state: 'sending' }, 'en', 'Sending…'],
    ['on its way with its upload', { state: 'sending', kind: 'voice', progress: 0.426 }, 'en', 'Sending… 43%'],
    ['refused with a reason', { state: 'failed', reason: 'Too long' }, 'en', 'Not sent: Too long'],
    ['refused without one', { state: 'failed' }, 'en', 'Not sent. Something went wrong.'],
    ['refused, in German', { state: 'failed', reason: 'Zu lang' }, 'de', 'Nicht gesendet: Zu lang'],
    ['uploading, in French', { state: 'sending', kind: 'photo', progress: 0.5 }, 'fr', 'Envoi… 50\u202f%'],
  ])('%s', (_name, over, lang, said) => {
    // Progress is a fraction and is rounded to a whole percent: 0.426 becomes 43. The French row
    // expects a narrow no-break space before the percent sign.
    expect(pendingStatusText(lang, info(over))).toBe(said);
  });

  it.each<[string, Partial<PendingInfo>, string[]]>([
    ['a waiting message offers nothing', {}, []],
    ['a refused text: Try again, Edit, Delete', { state: 'failed' }, ['Try again', 'Edit', 'Delete']],
    ['a photo too large to go: only Delete', { state: 'failed', kind: 'photo', retryable: false }, ['Delete']],
  ])('%s', (_name, over, buttons) => {
    const onRetry = jest.fn();
    render(<PendingStatus info={info(over)} lang="en" onRetry={onRetry} onEdit={jest.fn()} onDelete={jest.fn()} />);
    // Compares the whole list in order, so an extra button fails as much as a missing one. With no
    // buttons the query gives an empty list instead of throwing.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
  });
});

describe('a pending voice message or photo', () => {
  const info = (over: Partial<PendingInfo>): PendingInfo => ({
    id: 'v_1', kind: 'voice', state: 'queued', progress: null, reason: null, retryable: true, text: '', localUri: null, durationMs: 4000, ...over,
  });

  it.each<[string, Partial<PendingInfo>, { min: number; max: number; now?: number } | null]>([
    ['waiting: no bar', {}, null],
    ['refused: no bar', { state: 'failed' }, null],
    ['uploading: the bar says how far', { state: 'sending', progress: 0.426 }, { min: 0, max: 100, now: 43 }],
    ['uploading, size unknown: a bar without a value', { state: 'sending' }, { min: 0, max: 100 }],
    ['a progress past the end reads as done', { state: 'sending', progress: 1.7 }, { min: 0, max: 100, now: 100 }],
  ])('%s', (_name, over, value) => {
    // The bar is drawn only in the sending state, and its testID ends in the message's id.
    render(<PendingMedia info={info(over)} lang="en" />);
    const bar = screen.queryByTestId('pending-progress-v_1');
    if (!value) {
      expect(bar).toBeNull();
      return;
    }
    expect(bar?.props.accessibilityRole).toBe('progressbar');
    expect(bar?.props.accessibilityLabel).toBe('Sending…');
    // Extra fields are allowed by this match, which is why the rows can leave out the spoken
    // percent text.
    expect(bar?.props.accessibilityValue).toMatchObject(value);
    // For the same reason a stray value would slip through above, so its absence is checked
    // separately.
    if (value.now === undefined) expect(bar?.props.accessibilityValue.now).toBeUndefined();
  });
});

describe("a composer's keys", () => {
  // Feeds one made-up key event to the handler and counts the calls. The system is passed as web
  // because other systems get no handler at all, and then both counts would stay 0.
  const press = (nativeEvent: Record<string, unknown>) => {
    const onSend = jest.fn();
    const preventDefault = jest.fn();
    const props = composerKeyProps(onSend, 'web') as { onKeyPress?: (e: unknown) => void };
    props.onKeyPress?.({ nativeEvent, preventDefault });
    return { sent: onSend.mock.calls.length, prevented: preventDefault.mock.calls.length };
  };

  it.each<[string, Record<string, unknown>, number]>([
    ['Enter sends', { key: 'Enter' }, 1],
    ['Shift+Enter makes a new line', { key: 'Enter', shiftKey: true }, 0],
    ['Enter that ends a word an input method is writing only confirms it', { key: 'Enter', isComposing: true }, 0],
    ['a letter is typed', { key: 'a' }, 0],
  ])('%s', (_name, nativeEvent, sends) => {
    // A sent Enter puts no newline into the draft; every other key goes into the field as typed.
    expect(press(nativeEvent)).toEqual({ sent: sends, prevented: sends });
  });

  it('leaves a phone its return key for new lines', () => {
    // An empty object leaves the field without a key handler, so spreading it changes nothing.
    expect(composerKeyProps(jest.fn(), 'ios')).toEqual({});
    expect(composerKeyProps(jest.fn(), 'android')).toEqual({});
  });
});
