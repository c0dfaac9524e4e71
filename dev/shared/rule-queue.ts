/**
 * Test hooks queue rules that each answer a limited number of matching
 * requests. The oldest matching rule wins, so a test can line up several
 * answers for the same route and get them in order.
 */
export class RuleQueue<Rule> {
  private entries: { rule: Rule; left: number }[] = [];

  add(rule: Rule, count = 1): void {
    this.entries.push({ rule, left: count });
  }

  take(matches: (rule: Rule) => boolean): Rule | undefined {
    const index = this.entries.findIndex((entry) => matches(entry.rule));
    const entry = this.entries[index];
    if (!entry) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) this.entries.splice(index, 1);
    return entry.rule;
  }

  clear(): void {
    this.entries = [];
  }
}
