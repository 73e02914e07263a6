// A turn of the page's event loop that waits for nothing: a timer of 0 ms is clamped when nested,
// a message on a channel is not.

export function postTurn(callback: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}
