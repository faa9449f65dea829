import type { FastifyRequest } from 'fastify';

/** The members of a JSON object body; anything else (no body, an array, a bare value) has none. */
export function bodyFields(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A query entry as text ("" when it is missing). */
export function queryEntry(request: FastifyRequest, key: string): string {
  const query = request.query as Record<string, string | undefined> | undefined;
  const value = query?.[key];
  return typeof value === 'string' ? value : '';
}
