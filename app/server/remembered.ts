// Option lists of the forms whose submissions wait in the outbox keep their
// last good answer, so that such a form can be filled with no signal: when
// no answer comes at all, the kept one stands in. A refused list is the
// server's answer and stays as it came.
import { unreachable, type Answer } from "./client.ts";
import type { Outbox } from "./outbox.ts";

export function remembered(outbox: Promise<Outbox>, name: string, request: Promise<Answer>): Promise<Answer> {
  return request.then(async (answer): Promise<Answer> => {
    if (answer.ok) {
      outbox.then((opened) => opened.keepList(name, answer.text)).catch(() => {});
      return answer;
    }
    if (!unreachable(answer)) return answer;
    const text = await outbox.then((opened) => opened.lastList(name)).catch(() => undefined);
    return text === undefined ? answer : { ok: true, data: JSON.parse(text), text };
  });
}
