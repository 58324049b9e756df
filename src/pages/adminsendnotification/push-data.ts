/**
 * The push's `data` from the "Data" field: text that reads as a JSON object is sent as that
 * object, so `{"videoId":"…"}` reaches the video screen as the member it reads; any other
 * text as it stands. A field never edited sends an empty record.
 */
export function pushData(text: string | undefined): unknown {
  if (text === undefined) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed;
  } catch {
    // Not JSON: the text itself.
  }
  return text;
}

export const pushDataHint =
  'A JSON object such as {"videoId":"…"} is sent as that object, other text as typed.';
