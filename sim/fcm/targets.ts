/** The topics and conditions FCM takes as a message's target. Pure. */

/** The most topics one condition may name. */
export const MAX_CONDITION_TOPICS = 5;

/** FCM's topic names: letters, digits and -_.~%, at most 900 of them. */
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** A topic name, without the optional "/topics/" prefix that `message.topic` may carry. */
export function isTopic(name: string): boolean {
  return TOPIC.test(name);
}

/** One token of a condition after any white space: a quoted topic name, an operator, a parenthesis, a word. */
const TOKEN = /\s*(?:'([^']*)'|(&&|\|\|)|(\()|(\))|(in|topics)(?![A-Za-z0-9_]))/y.source;

/**
 * A condition as FCM documents it: `'name' in topics` for at most `MAX_CONDITION_TOPICS` topics, joined by
 * && and ||, grouped with parentheses, e.g. "'a' in topics && ('b' in topics || 'c' in topics)". Read in one
 * pass with a depth count rather than by recursion, so that no nesting can exhaust the stack.
 */
export function isCondition(condition: string): boolean {
  const token = new RegExp(TOKEN, "y");
  let depth = 0;
  let topics = 0;
  // Whether the next token must start an operand (a topic test or a parenthesis) rather than follow one.
  let operand = true;
  while (token.lastIndex < condition.length) {
    const start = token.lastIndex;
    const match = token.exec(condition);
    if (match === null) return /^\s*$/.test(condition.slice(start)) && !operand && depth === 0;
    const [, topic, operator, open, close, word] = match;
    if (topic !== undefined) {
      if (!operand || !isTopic(topic) || ++topics > MAX_CONDITION_TOPICS) return false;
      if (!expectWord(token, condition, "in") || !expectWord(token, condition, "topics")) return false;
      operand = false;
    } else if (operator !== undefined) {
      if (operand) return false;
      operand = true;
    } else if (open !== undefined) {
      if (!operand) return false;
      depth++;
    } else if (close !== undefined) {
      if (operand || depth === 0) return false;
      depth--;
    } else if (word !== undefined) {
      return false;
    }
  }
  return !operand && depth === 0;
}

function expectWord(token: RegExp, condition: string, word: "in" | "topics"): boolean {
  const match = token.exec(condition);
  return match !== null && match[5] === word;
}
