import type { PushSender } from './types.js';

/**
 * Development: writes each push to the console instead of sending it. The
 * device's address is a credential of its own (anyone holding it may push),
 * so only the registration's id is written.
 */
export function consoleSender(write: (line: string) => void = (line) => console.log(line)): PushSender {
  return {
    name: 'console',
    async send(to, push) {
      write(`push (${to.kind}) to registration ${to.id}: ${push.title} ${push.content} ${JSON.stringify(push.body)}`);
      return { kind: 'sent' };
    },
  };
}
