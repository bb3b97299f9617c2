// Matching a playlist of 20,000 live channels to a guide of 10,000 channels: building the
// matcher and matching every channel once, as a connection does when its guide is loaded.
// A third of the channels have a guide id, a third only a name in another spelling
// ("UK: Name HD"), a third nothing the guide knows. The figure is the median of 15 runs
// against 100 ms.
import type { GuideChannel } from "../src/models/guide";
import { buildGuideMatcher, matchRate, type MatchableChannel } from "../src/services/guide_match";
import { printFigure } from "./support/figure";

const GOAL_MS = 100;
const RUNS = 15;

const guide: GuideChannel[] = Array.from({ length: 10_000 }, (_, i) => ({
  id: `channel${i}.guide`,
  names: [`Channel Number ${i}`, `CN ${i}`],
  icon: null,
}));

const channels: MatchableChannel[] = Array.from({ length: 20_000 }, (_, i) => {
  const n = i % 10_000;
  if (i % 3 === 0) return { epgChannelId: `channel${n}.guide`, name: `Channel Number ${n}`, guideName: null };
  if (i % 3 === 1) return { epgChannelId: null, name: `UK: Channel Number ${n} HD`, guideName: null };
  return { epgChannelId: `other${i}`, name: `Unknown Station ${i}`, guideName: `Unknown Station ${i}` };
});

const times: number[] = [];
let matched = 0;
for (let run = 0; run < RUNS; run++) {
  const start = performance.now();
  const matcher = buildGuideMatcher([{ sourceId: "bench", channels: guide }]);
  matched = matchRate(channels, matcher).matched;
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`guide_match: 20,000 channels against 10,000 guide channels, ${matched} matched`);
console.log(`  median ${median.toFixed(1)} ms  fastest ${times[0].toFixed(1)} ms  slowest ${times.at(-1)!.toFixed(1)} ms`);
printFigure("guide_match_20k_vs_100ms", median / GOAL_MS, { atMost: 1 });
