/**
 * A pure function of a short text, remembered: the request log masks the same
 * paths, parameter names and client addresses over and over. The table is
 * emptied when it is full, so input from outside (every request may name new
 * ones) cannot make it grow without end; long texts are never kept.
 */
export function boundedMemo(fn: (text: string) => string, maxEntries = 1000, maxLength = 200): (text: string) => string {
  const known = new Map<string, string>();
  return (text) => {
    const found = known.get(text);
    if (found !== undefined) return found;
    const value = fn(text);
    if (text.length <= maxLength) {
      if (known.size >= maxEntries) known.clear();
      known.set(text, value);
    }
    return value;
  };
}
