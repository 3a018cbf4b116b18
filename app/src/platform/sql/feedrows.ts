// A feed's text straight to a table's rows by a plan: what the database's
// worker runs, and the page itself where no worker holds the database.
import { readFeedTextValues, readFeedValues, type FeedInput } from '../../../../protocol/feed';
import type { FeedPlan } from './types';

/** the rows of a feed's bytes or text in the plan's column order, recoded; throws the reader's refusal */
export function readFeedRows(text: FeedInput, plan: FeedPlan, spansTried = false): string[][] {
  const rows = (spansTried ? readFeedTextValues : readFeedValues)(
    text,
    plan.fields,
    plan.columns.map(([, f]) => f),
  );
  const recode = plan.recode;
  if (recode) {
    const { column, to } = recode;
    for (const row of rows) {
      const v = row[column];
      if (Object.hasOwn(to, v)) row[column] = to[v];
    }
  }
  return rows;
}
