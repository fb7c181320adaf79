// What the assistant tells the model, and how an answer that only looks like a
// tool call is spotted: some models write the call out as text instead of
// making it through the tools, and then nothing is done.

/** The ways local models' chat templates mark a tool call written as text. */
export const TEXT_CALL_MARKERS: readonly string[] = ['<tool_call>', '<|python_tag|>', '<function=', '[TOOL_CALLS]'];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** True when the text holds a tool call written out as plain text, for one of the tools offered. */
export function looksLikeTextToolCall(text: string, toolNames: readonly string[]): boolean {
  if (TEXT_CALL_MARKERS.some((marker) => text.includes(marker))) return true;
  return toolNames.some((name) => new RegExp(`"name"\\s*:\\s*"${escaped(name)}"`).test(text));
}
