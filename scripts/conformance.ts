// The conformance suite against a running service: SERVICE_URL=https://host npm run conformance.
// PROVISION_URL (default SERVICE_URL/sim/api, the simulator's control API) makes the accounts;
// PROVISION_TOKEN, when set, goes with each provisioning request as a bearer token.
import { httpProvisioner, tokenAuth } from '../contract/conformance/provision';
import { runConformance } from '../contract/conformance/suite';

const service = process.env['SERVICE_URL']?.replace(/\/+$/, '');
if (!service) {
  console.error(
    'SERVICE_URL is not set: the base URL of the service to check, e.g. http://127.0.0.1:8080',
  );
  process.exit(2);
}
const provision = process.env['PROVISION_URL']?.replace(/\/+$/, '') ?? `${service}/sim/api`;

const results = await runConformance({
  url: service,
  provisioner: httpProvisioner(provision, tokenAuth(process.env['PROVISION_TOKEN'])),
});
let passed = 0;
let failed = 0;
let skipped = 0;
for (const r of results) {
  if (r.problems.length) {
    failed += 1;
    console.log(`✗ ${r.check}`);
    for (const p of r.problems) console.log(`    ${p}`);
  } else if (r.skipped) {
    skipped += 1;
    console.log(`- ${r.check} (skipped: ${r.skipped})`);
  } else {
    passed += 1;
    console.log(`✓ ${r.check}`);
  }
}
console.log(`\n${service}: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed ? 1 : 0);
