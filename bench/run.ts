// Every benchmark in turn: bundle sizes, server throughput and latency, password sign-in, the feed
// endpoint on a large catalogue, paying orders and the drama load with grants, three servers on one
// PostgreSQL against one, membership plans paid all at once, cash-outs at once, points exchanged at
// 1, 8 and 32 in flight, the playlet page's load of a 100-episode drama, a 2 MB avatar upload and a
// flood of uploads, the catalogue import per minute of video and the feed on an imported catalogue,
// the feed in a browser, the first frame and swipe against a bare page, a return visit from the
// service worker's cache against the first visit, consent at launch, the swipe in the drama player
// against the feed, the theater home's cold load and paged grid, the me tab after a tab switch, and
// the invitation page's QR code and poster, and the table of the app against bare pages (first
// frame, swipe, theater home, player open, feed endpoint, entry JavaScript and a return visit)
// with the aims beside it.
// The client is built once into a temp folder and that build is what the browsers open. Options
// go to every bench, which takes those it knows: for a quick pass,
//   npm run bench -- --requests 200 --logins 100 --runs 2 --swipes 3 --long 6
import { runCashOutBench } from './cash-out';
import { runCatalogueImportBench } from './catalogue-import';
import { runCourseListBench } from './course-list';
import { runBundleBench } from './bundle';
import { runConsentLaunchBench } from './consent-launch';
import { runFeedBrowserBench } from './feed-browser';
import { runFeedEndpointBench } from './feed-endpoint';
import { runFirstFrameBench } from './first-frame';
import { runInstantBench } from './instant';
import { runInvitePosterBench } from './invite-poster';
import { runLoginBench } from './login';
import { runMePageBench } from './me-page';
import { runPlayerSwipeBench } from './player-swipe';
import { runReturnVisitBench } from './return-visit';
import { errorText, machineLines } from './lib';
import { runMembershipPaysBench } from './membership-pays';
import { runPayOrdersBench } from './pay-orders';
import { runScaleOutBench } from './scale-out';
import { runPointsExchangeBench } from './points-exchange';
import { runPlayletDataBench } from './playlet-data';
import { runServerBench } from './server';
import { runTheaterHomeBench } from './theater-home';
import { runUploadBench } from './upload';

async function step(name: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (err) {
    console.log(`${name} bench failed: ${errorText(err)}`);
    process.exitCode = 1;
  }
}

async function main(argv: string[]): Promise<void> {
  console.log('Orvelle短剧 benchmarks (figures only; nothing here passes or fails)');
  for (const line of machineLines()) console.log(line);
  const bundle = await runBundleBench().catch((err: unknown) => {
    console.log(`bundle bench failed: ${errorText(err)}`);
    process.exitCode = 1;
    return null;
  });
  try {
    await step('server', () => runServerBench(argv));
    await step('login', () => runLoginBench(argv));
    await step('feed endpoint', () => runFeedEndpointBench(argv));
    await step('payOrders', () => runPayOrdersBench(argv));
    await step('scale-out', () => runScaleOutBench(argv));
    await step('membership pays', () => runMembershipPaysBench(argv));
    await step('cash-out', () => runCashOutBench(argv));
    await step('points exchange', () => runPointsExchangeBench(argv));
    await step('courseList', () => runCourseListBench(argv));
    await step('getKsData', () => runPlayletDataBench(argv));
    await step('upload', () => runUploadBench(argv));
    await step('catalogue import', () => runCatalogueImportBench(argv));
    if (bundle?.ok) {
      await step('browser', () => runFeedBrowserBench({ client: bundle.client, argv }));
      await step('first frame', () => runFirstFrameBench({ client: bundle.client, argv }));
      await step('return visit', () => runReturnVisitBench({ client: bundle.client, argv }));
      await step('consent launch', () => runConsentLaunchBench({ client: bundle.client, argv }));
      await step('player swipe', () => runPlayerSwipeBench({ client: bundle.client, argv }));
      await step('theater home', () => runTheaterHomeBench({ client: bundle.client, argv }));
      await step('me tab', () => runMePageBench({ client: bundle.client, argv }));
      await step('invitation poster', () => runInvitePosterBench({ client: bundle.client, argv }));
      await step('instant', () => runInstantBench({ client: bundle.client, argv }));
    } else console.log(`\n== browser ==\nskipped: ${bundle ? bundle.reason : 'the client was not built'}`);
  } finally {
    if (bundle?.ok) bundle.client.remove();
  }
}

void main(process.argv.slice(2));
