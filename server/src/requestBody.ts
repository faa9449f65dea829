import type { FastifyRequest } from 'fastify';

/** A query entry as text ("" when it is missing). */
export function queryEntry(request: FastifyRequest, key: string): string {
  const query = request.query as Record<string, string | undefined> | undefined;
  const value = query?.[key];
  return typeof value === 'string' ? value : '';
}
