// HTTP after a failed group commit (server/db/durable.ts): every request is refused with the reason,
// and no answer leaves before the group its reads saw is on disk, so none shows a write that then fails.
// The live socket still opens: it answers each of its requests with the same refusal.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Durable } from "../db/durable";

export function refuseWhenStopped(app: FastifyInstance, durable: Durable): void {
  const refusal = () => {
    const { code, message } = durable.stopped!;
    return JSON.stringify({ error: { code, message } });
  };
  const refuse = (reply: FastifyReply) =>
    reply.code(503).header("Content-Type", "application/json; charset=utf-8");

  app.addHook("onRequest", async (request, reply) => {
    if (!durable.stopped || request.headers.upgrade?.toLowerCase() === "websocket") return;
    return refuse(reply).send(refusal());
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    try {
      await durable.commit();
      return payload;
    } catch {
      (payload as { destroy?: () => void } | null)?.destroy?.();
      refuse(reply).removeHeader("Content-Length").removeHeader("Content-Disposition");
      return refusal();
    }
  });
}
