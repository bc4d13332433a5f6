// Writes the simulator README's tables of paths and commands from the contract.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadContract } from '../contract/load';
import { withTables } from '../contract/readme';

const path = join(import.meta.dirname, '..', 'simulator', 'README.md');
const before = readFileSync(path, 'utf8');
const after = await withTables(before, path, loadContract());
writeFileSync(path, after);
console.log(after === before ? `${path}: already as the contract says` : `${path}: tables written`);
