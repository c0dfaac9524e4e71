import type { FastifyInstance } from 'fastify';

/** A start-up failure that the command line shows as one line, without a stack. */
export class StartupError extends Error {}

export interface ListenTarget {
  port: number;
  host: string;
  /** What listens there, for the message when the port is taken. */
  label: string;
  /** The variable that moves it to another port. */
  portVariable: string;
}

export async function listenOn(app: FastifyInstance, target: ListenTarget): Promise<number> {
  try {
    await app.listen({ port: target.port, host: target.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartupError(
        `Port ${target.port} (${target.label}) is already in use: stop what holds it or set ${target.portVariable}.`,
      );
    }
    throw error;
  }
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : target.port;
}
