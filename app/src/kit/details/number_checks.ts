/**
 * The government IMEI checks the shop recorded for the numbers a detail screen shows (an item, a
 * sold unit): asked for once per number, each shown as its line ("IMEI checked: Valid, 3 Jan 2027,
 * 11:42 am, by SMS, Ravi"), newest first.
 */
import { actingIdentityFields } from '../../data/session';
import type { Controller } from '../../framework/controller';
import { successOf, latestOnly } from '../../framework/latest_only';
import { isImeiLike, matchingKey } from '../../models/imei';
import type { ImeiCheck } from '../../models/imei_check_model';
import { ImeiCheckRepo } from '../../repo/imei_check_repo';

export class NumberChecks {
  /** By matching key: the number's checks, newest first, once they have arrived. */
  private readonly checks = new Map<string, readonly ImeiCheck[]>();
  private readonly asked = new Set<string>();

  constructor(private readonly owner: Controller) {}

  /** Asks for the checks of each IMEI among `numbers` not asked for before; settles when all have answered. */
  async load(numbers: readonly string[]): Promise<void> {
    const keys = [...new Set(numbers.filter(isImeiLike).map(matchingKey))].filter((key) => !this.asked.has(key));
    await Promise.all(keys.map((key) => this.loadOne(key)));
  }

  private async loadOne(key: string): Promise<void> {
    this.asked.add(key);
    const reply = successOf(await latestOnly(this.owner).run(() => ImeiCheckRepo.list(actingIdentityFields(), key)));
    if (!reply) {
      // Not kept as asked: the screen's next look (a pull, an unfolding) tries again.
      this.asked.delete(key);
      return;
    }
    this.checks.set(key, reply.checks);
    this.owner.update();
  }

  /** The number's checks, newest first; none while they have not arrived. */
  of(number: string): readonly ImeiCheck[] {
    return isImeiLike(number) ? (this.checks.get(matchingKey(number)) ?? []) : [];
  }

  /** Their lines ("IMEI checked: Valid, …"). */
  lines(number: string): string[] {
    return this.of(number).map((check) => check.line);
  }
}
