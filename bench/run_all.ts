// Runs every benchmark in this folder in turn; each prints its own figures.
const suites: string[] = [];
for (const suite of suites) await import(suite);
export {};
