/**
 * The app's one logger: plain lines on the debug console, no levels, no timestamps.
 * Tests swap the sink to read what was written.
 */
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
}

export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
