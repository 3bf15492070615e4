/** The support desk: which human agent takes the next conversation, as a number the chat link takes. */
import { appStore } from '../providers/app_store';
import { dioClientProvider } from '../network/dio_client';
import { ensureApiSuccess } from '../network/api_response';
import { isJsonMap } from '../network/json_readers';

export const NEXT_AGENT_PATH = '/v1/support/next-agent.php';

export const NO_AGENT_TEXT = 'No support agents are currently available. Please try again later.';

/**
 * The agent's number as the chat link takes it: digits only, with the "+" when the number starts with one.
 * Anything else the answer carried (blanks, dashes, letters, a path or query) is dropped.
 */
export function chatNumber(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  const digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  return text.startsWith('+') ? `+${digits}` : digits;
}

/** The number under `data`, or at the top when `data` is not an object; a refusal throws. */
export function agentNumberOf(body: unknown): string {
  const normalized = ensureApiSuccess(body, NO_AGENT_TEXT);
  if (!isJsonMap(normalized)) return '';
  const holder = isJsonMap(normalized['data']) ? normalized['data'] : normalized;
  return chatNumber(holder['whatsapp_number']);
}

/** The next agent's number; '' when the desk named none. */
export async function loadNextAgentNumber(): Promise<string> {
  const response = await appStore.get(dioClientProvider).get(NEXT_AGENT_PATH);
  return agentNumberOf(response.data);
}
