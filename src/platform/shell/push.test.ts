/*
 * Checks how raw stream text becomes push messages and how those reach handlers. The parser is
 * tested alone with a table of inputs, then the source is driven through a fake stream that takes
 * the place of EventSource. Data runs from send, through the listener the source registers, to the
 * handlers of the matching signal. The last case turns the stream off and uses emit alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStreamPushSource, readStreamMessage, type StreamLike } from './push';

/**
 * Until the source adds its listener, deliver does nothing, so a send before the first handler is
 * lost.
 */
function fakeStream() {
  const opened: string[] = [];
  let deliver: (data: string) => void = () => undefined;
  const stream: StreamLike = {
    addEventListener: (_type, fn) => void (deliver = (data) => fn({ data })),
    close: vi.fn(),
  };
  return { opened, stream, connect: (url: string) => (opened.push(url), stream), send: (data: string) => deliver(data) };
}

describe('shell push source', () => {
  // A text payload stays text, even when it holds JSON, and a missing one still makes a message.
  // The text null parses without error, so it is the object check that rejects it.
  it.each([
    ['{"signal":"receive","payload":{"msg":"m","typeSn":"T1"}}', { signal: 'receive', message: { payload: { msg: 'm', typeSn: 'T1' } } }],
    ['{"signal":"click","payload":"{\\"bitSn\\":\\"B1\\"}"}', { signal: 'click', message: { payload: '{"bitSn":"B1"}' } }],
    ['{"signal":"click"}', { signal: 'click', message: { payload: undefined } }],
    ['{"signal":"other","payload":{}}', null],
    ['not json', null],
    ['null', null],
  ])('reads %s', (data, read) => {
    expect(readStreamMessage(data)).toEqual(read);
  });

  it('opens the stream with the first handler and hands each message to the handlers of its signal', () => {
    const f = fakeStream();
    const push = createStreamPushSource({ url: '/push/stream', connect: f.connect });
    expect(f.opened).toEqual([]);
    const clicks = vi.fn();
    const received = vi.fn();
    const off = push.on('click', clicks);
    push.on('receive', received);
    expect(f.opened).toEqual(['/push/stream']);
    f.send('{"signal":"receive","payload":{"msg":"a"}}');
    // Unreadable data is dropped without throwing, and the click after it still arrives.
    f.send('garbage');
    f.send('{"signal":"click","payload":"x"}');
    off();
    f.send('{"signal":"click","payload":"y"}');
    expect(received.mock.calls).toEqual([[{ payload: { msg: 'a' } }]]);
    expect(clicks.mock.calls).toEqual([[{ payload: 'x' }]]);
    push.close();
    expect(f.stream.close).toHaveBeenCalledOnce();
  });

  it('without a stream only emit reaches the handlers', () => {
    // null means no stream; leaving connect out would fall back to the browser's EventSource where
    // there is one.
    const push = createStreamPushSource({ connect: null });
    const fn = vi.fn();
    push.on('receive', fn);
    push.emit('receive', { payload: 1 });
    expect(fn).toHaveBeenCalledOnce();
  });
});
