import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Text } from 'react-native';

import { END_SLACK, MessageList, stillAtEnd } from './message_list';

/** The list's own scrolling, which the tests watch instead of a real scroll view. */
let scrollToEnd: jest.SpyInstance;
beforeEach(() => {
  scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => undefined);
});
afterEach(() => scrollToEnd.mockRestore());

const messages = (count: number) => Array.from({ length: count }, (_, i) => `Сообщение ${i + 1}`);

function Chat({ list }: { list: string[] }) {
  return (
    <MessageList
      testID="messages"
      messages={list}
      keyOf={(item) => item}
      renderItem={({ item }) => <Text>{item}</Text>}
    />
  );
}

const VIEWPORT = 500;
const list = () => screen.getByTestId('messages');
/** The reader's window at `offset` of content `content` points high. */
function scrollTo(offset: number, content = 3000) {
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: VIEWPORT },
    },
  });
}
const grows = (height: number) => fireEvent(list(), 'contentSizeChange', 390, height);
const shrinksTo = (height: number) =>
  fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
const pill = () => screen.queryByRole('button', { name: /^Новые сообщения/ });

describe('a chat’s list of messages', () => {
  it('opens at its newest message and follows new ones, and a reply as it grows, while the reader is there', () => {
    const { rerender } = render(<Chat list={messages(30)} />);
    grows(3000);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: false });
    scrollTo(3000 - VIEWPORT);

    scrollToEnd.mockClear();
    rerender(<Chat list={messages(31)} />);
    grows(3100);
    // The reply types itself out: the content grows again, and the end stays in view.
    grows(3160);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
    expect(pill()).toBeNull();
  });

  it('keeps the end in view when the keyboard takes part of the window', () => {
    render(<Chat list={messages(30)} />);
    grows(3000);
    scrollTo(3000 - VIEWPORT);
    scrollToEnd.mockClear();
    shrinksTo(VIEWPORT - 300);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
  });

  it('leaves a reader who scrolled up where they are, counts what arrives, and leads back to the end', () => {
    const { rerender } = render(<Chat list={messages(30)} />);
    grows(3000);
    scrollTo(3000 - VIEWPORT);
    scrollTo(1200);
    scrollToEnd.mockClear();

    rerender(<Chat list={messages(32)} />);
    grows(3200);
    shrinksTo(VIEWPORT - 300);
    expect(scrollToEnd).not.toHaveBeenCalled();
    expect(pill()?.props.accessibilityLabel).toBe('Новые сообщения: 2');
    expect(screen.getByText('Новые сообщения')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();

    fireEvent.press(pill()!);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    expect(pill()).toBeNull();
  });

  it('forgets the count once the reader scrolls back down to the end', () => {
    const { rerender } = render(<Chat list={messages(30)} />);
    grows(3000);
    scrollTo(3000 - VIEWPORT);
    scrollTo(800);
    rerender(<Chat list={messages(31)} />);
    expect(pill()).not.toBeNull();
    act(() => scrollTo(3100 - VIEWPORT - END_SLACK / 2, 3100));
    expect(pill()).toBeNull();
  });
});

describe('whether the reader is at the end after a scroll', () => {
  it.each([
    { what: 'near the end', was: false, previous: 0, offset: 2680, expected: true },
    { what: 'moving up from it', was: true, previous: 2500, offset: 2400, expected: false },
    { what: 'the content grown under them', was: true, previous: 2500, offset: 2500, expected: true },
    { what: 'moving down, still far from it', was: false, previous: 1000, offset: 1500, expected: false },
  ])('$what: $expected', ({ was, previous, offset, expected }) => {
    expect(stillAtEnd(was, previous, { offset, viewport: VIEWPORT, content: 3200 })).toBe(expected);
  });
});
