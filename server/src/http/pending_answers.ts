/**
 * The answers a connection still owes: Node answers requests of one
 * connection in order, and an error in a later request (a malformed one sent
 * behind a valid one) must not cut off the answers to those before it.
 */
import type http from 'node:http';
import type { Socket } from 'node:net';

const owed = new WeakMap<Socket, Set<http.ServerResponse>>();

/** Notes an answer until it is sent or its connection ends. */
export function noteAnswer(request: http.IncomingMessage, response: http.ServerResponse): void {
  const socket = request.socket;
  let answers = owed.get(socket);
  if (!answers) owed.set(socket, (answers = new Set()));
  answers.add(response);
  response.once('close', () => answers.delete(response));
}

/** The answers not sent yet on this connection, in the order of their requests. */
export function owedAnswers(socket: Socket): http.ServerResponse[] {
  return [...(owed.get(socket) ?? [])].filter((response) => !response.writableFinished);
}
