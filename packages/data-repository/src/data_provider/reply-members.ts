import { MalformedReplyException } from '../exceptions/ws-exception';
import { jsonMember } from '../networking/json';
import type { JsonObject, JsonValue } from '../networking/json';

/** A list member of a reply: absent or null is empty; anything but an array is malformed. */
export function arrayMember(reply: JsonObject, key: string): JsonValue[] {
  const value = jsonMember(reply, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedReplyException(`Reply "${key}" is not an array`);
  return value;
}
