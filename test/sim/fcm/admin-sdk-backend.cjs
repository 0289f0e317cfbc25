// A home service's sending code as it stands, with firebase-admin: nothing in it knows of the simulator. Only
// its environment (HTTPS_PROXY, NODE_EXTRA_CA_CERTS, NODE_OPTIONS with the simulator's preload) points it there.
// It runs the sends named in its argument and prints what each gave, as one JSON line.
"use strict";

const { initializeApp, cert } = require("firebase-admin/app");
const { getMessaging } = require("firebase-admin/messaging");

const serviceAccount = require(process.env.SERVICE_ACCOUNT_FILE);
const app = initializeApp({ credential: cert(serviceAccount) });
const messaging = getMessaging(app);

const outcome = (send) =>
  Promise.resolve()
    .then(send)
    .then(
      (value) => ({ ok: true, value }),
      (error) => ({ ok: false, code: error.code, message: error.message }),
    );

const batch = (response) => ({
  successCount: response.successCount,
  failureCount: response.failureCount,
  responses: response.responses.map((r) =>
    r.success ? { success: true, messageId: r.messageId } : { success: false, code: r.error.code },
  ),
});

async function main() {
  const results = [];
  for (const step of JSON.parse(process.argv[2])) {
    if (step.send !== undefined) results.push(await outcome(() => messaging.send(step.send)));
    if (step.sendEach !== undefined)
      results.push(await outcome(() => messaging.sendEach(step.sendEach).then(batch)));
    if (step.sendEachForMulticast !== undefined) {
      results.push(
        await outcome(() => messaging.sendEachForMulticast(step.sendEachForMulticast).then(batch)),
      );
    }
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
  await app.delete();
}

main().catch((error) => {
  process.stderr.write(`${error.stack}\n`);
  process.exitCode = 1;
});
