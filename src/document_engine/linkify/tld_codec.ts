/**
 * Decodes a top-level-domain list stored as a trie walk: letters are pushed onto a stack, and
 * each run of digits emits the stack as one label and then pops that many letters.
 */
export function decodeTlds(encoded: string): string[] {
  const labels: string[] = [];
  const stack: string[] = [];
  let i = 0;
  while (i < encoded.length) {
    const ch = encoded[i]!;
    if (ch >= '0' && ch <= '9') {
      let j = i;
      while (j < encoded.length && encoded[j]! >= '0' && encoded[j]! <= '9') j++;
      labels.push(stack.join(''));
      stack.length = Math.max(0, stack.length - Number(encoded.slice(i, j)));
      i = j;
    } else {
      stack.push(ch);
      i++;
    }
  }
  return labels;
}
