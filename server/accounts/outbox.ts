// The outbox: messages that a mail or SMS service would deliver, kept for a person (or a test) to open.
// Its links and codes open any account, so its pages answer only with the operator's key, which the
// server prints at start; the console line of each message is the operator's too.
import type { FastifyReply, FastifyRequest } from "fastify";
import crypto from "node:crypto";
import type { Db, Durable } from "../db/durable";
import { escapeHtml } from "./pages";

export type MessageKind = "verifyEmail" | "resetPassword" | "phoneCode";

export interface OutboxMessage {
  id: number;
  kind: MessageKind;
  to: string;
  subject: string;
  text: string;
  /** The link the message carries, when it has one. */
  link: string | null;
  createdAt: number;
}

/** The newest messages shown and answered; older ones stay in the file. */
const SHOWN = 200;

export class Outbox {
  private readonly messages: OutboxMessage[] = [];
  private nextId: number;
  private readonly insert;

  constructor(
    db: Db,
    private readonly durable: Durable,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT,
        created_at INTEGER NOT NULL
      );
    `);
    this.insert = db.prepare(
      "INSERT INTO outbox (id, kind, recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    const rows = db
      .prepare(
        `SELECT id, kind, recipient, subject, body, link, created_at FROM outbox ORDER BY id DESC LIMIT ${SHOWN}`,
      )
      .all() as Array<{
      id: number;
      kind: MessageKind;
      recipient: string;
      subject: string;
      body: string;
      link: string | null;
      created_at: number;
    }>;
    for (const r of rows.reverse()) {
      this.messages.push({
        id: r.id,
        kind: r.kind,
        to: r.recipient,
        subject: r.subject,
        text: r.body,
        link: r.link,
        createdAt: r.created_at,
      });
    }
    this.nextId = (rows.length > 0 ? rows[rows.length - 1].id : 0) + 1;
  }

  /**
   * Keeps the message and prints it on the server's console, so its operator can follow the link from
   * there. A secret message (a one-time code) is kept in memory only and its line names only the
   * recipient: the code is read on the outbox page, never from the log or the data file.
   */
  send(message: Omit<OutboxMessage, "id" | "createdAt">, options: { secret?: boolean } = {}): OutboxMessage {
    const full: OutboxMessage = { ...message, id: this.nextId++, createdAt: Date.now() };
    this.messages.push(full);
    if (this.messages.length > SHOWN) this.messages.shift();
    if (options.secret) {
      console.log(`Outbox: ${full.subject} for ${full.to}: open the outbox page to read it`);
      return full;
    }
    this.durable.stage(() =>
      this.insert.run(full.id, full.kind, full.to, full.subject, full.text, full.link, full.createdAt),
    );
    console.log(`Outbox: ${full.subject} for ${full.to}: ${full.link ?? full.text}`);
    return full;
  }

  /** Newest first. */
  list(): OutboxMessage[] {
    return [...this.messages].reverse();
  }

  page(): string {
    const items = this.list()
      .map((m) => {
        const link = m.link ? `<br><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>` : "";
        const when = new Date(m.createdAt).toISOString();
        return `<li><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)} <small>${when}</small><br>${escapeHtml(m.text)}${link}</li>`;
      })
      .join("\n");
    const body = items ? `<ol reversed>\n${items}\n</ol>` : "<p>No messages yet.</p>";
    return `<!doctype html><html><head><meta charset="utf-8"><title>Outbox</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:60rem}li{margin-bottom:1rem;overflow-wrap:anywhere}</style>
</head><body><h1>Outbox</h1>${body}</body></html>`;
  }
}

/** The address of the outbox page (or its JSON) with the key in it. */
export function outboxAddress(origin: string, secret: string, format: "page" | "json" = "page"): string {
  return `${origin}/_outbox${format === "json" ? ".json" : ""}?key=${encodeURIComponent(secret)}`;
}

/** Refuses an outbox request without the key, before anything of the outbox is read. */
export function requireOutboxKey(secret: string) {
  const expected = crypto.createHash("sha256").update(secret).digest();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = (request.query as { key?: unknown } | undefined)?.key;
    const digest = crypto
      .createHash("sha256")
      .update(typeof given === "string" ? given : "")
      .digest();
    if (typeof given === "string" && crypto.timingSafeEqual(digest, expected)) return;
    return reply
      .code(403)
      .header("Cache-Control", "no-store")
      .type("text/plain; charset=utf-8")
      .send("The outbox needs its key: open the address the server printed when it started.");
  };
}
