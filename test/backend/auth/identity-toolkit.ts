import type { TestBackend } from '../../support/backend.ts';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function answer(response: Response): Promise<Answer> {
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** One identitytoolkit call as the SDK makes it. */
export async function identityToolkit(
  backend: TestBackend,
  operation: string,
  body: unknown,
): Promise<Answer> {
  const response = await fetch(
    `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=test-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    },
  );
  return answer(response);
}

/** securetoken's token endpoint, form-encoded as the SDK sends it. */
export async function secureToken(backend: TestBackend, fields: Record<string, string>): Promise<Answer> {
  const response = await fetch(`${backend.url}/securetoken.googleapis.com/v1/token?key=test-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return answer(response);
}

export function serverCode(answer: Answer): unknown {
  return (answer.body.error as { message?: unknown } | undefined)?.message;
}
