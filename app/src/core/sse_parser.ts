/** One message of a server-sent event stream. */
export interface SseMessage {
  readonly type: string;
  readonly data: string;
  readonly id: string | null;
}

/**
 * Reads the text of an event stream as it arrives, in pieces cut anywhere, and hands on each
 * complete message (comments and the retry field are dropped).
 */
export class SseParser {
  private buffered = '';

  constructor(private readonly onMessage: (message: SseMessage) => void) {}

  push(text: string): void {
    this.buffered += text.replaceAll('\r\n', '\n');
    let end = this.buffered.indexOf('\n\n');
    while (end >= 0) {
      const block = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 2);
      this.read(block);
      end = this.buffered.indexOf('\n\n');
    }
  }

  private read(block: string): void {
    let type = 'message';
    let id: string | null = null;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'event') type = value;
      else if (field === 'data') data.push(value);
      else if (field === 'id') id = value;
    }
    if (data.length > 0) this.onMessage({ type, data: data.join('\n'), id });
  }
}
