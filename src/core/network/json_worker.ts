/// <reference lib="webworker" />
// Parses large JSON bodies away from the UI thread.
self.onmessage = (event: MessageEvent<{ id: number; text: string }>) => {
  try {
    self.postMessage({ id: event.data.id, ok: true, value: JSON.parse(event.data.text) as unknown });
  } catch (error) {
    self.postMessage({ id: event.data.id, ok: false, error: String(error) });
  }
};
