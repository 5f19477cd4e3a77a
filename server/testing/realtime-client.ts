import WebSocket from 'ws';
import type { TestMember } from './fixtures.ts';

export type RealtimeMessage = Record<string, unknown> & { type: string };

/** A realtime socket for tests that keeps every message it got. */
export class RealtimeTestClient {
  readonly got: RealtimeMessage[] = [];
  private waiters: (() => void)[] = [];
  private ref = 0;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.got.push(JSON.parse(d.toString()) as RealtimeMessage);
      for (const w of this.waiters.splice(0)) w();
    });
  }
  /** Opens a socket to the server on `port`, signed in as `who` (a guest when null). */
  static async open(port: number, who: TestMember | null): Promise<RealtimeTestClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/realtime/v1/websocket`);
    await new Promise((res, rej) => ws.once('open', res).once('error', rej));
    const c = new RealtimeTestClient(ws);
    if (who) {
      const r = await c.ask({ type: 'auth', token: who.token });
      if (r.status !== 'ok') throw new Error(`auth refused: ${JSON.stringify(r)}`);
    }
    return c;
  }
  /** Sends a message and waits for its reply. */
  async ask(msg: Record<string, unknown>): Promise<RealtimeMessage> {
    const ref = String(++this.ref);
    this.ws.send(JSON.stringify({ ...msg, ref }));
    return this.waitFor((m) => m.type === 'reply' && m.ref === ref);
  }
  join(topic: string, subscriptions: Record<string, unknown>[], presence = false): Promise<RealtimeMessage> {
    return this.ask({ type: 'join', topic, subscriptions, presence });
  }
  async waitFor(pred: (m: RealtimeMessage) => boolean, ms = 5000): Promise<RealtimeMessage> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.got.find(pred);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no such message; got ${JSON.stringify(this.got)}`);
      await new Promise<void>((res) => {
        this.waiters.push(res);
        setTimeout(res, 100);
      });
    }
  }
  changes(topic?: string): RealtimeMessage[] {
    return this.got.filter((m) => m.type === 'change' && (!topic || m.topic === topic));
  }
  close(): void {
    this.ws.close();
  }
}
