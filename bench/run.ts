// Runs every benchmark in this folder and prints its figures.
process.stdout.write('bench: no benchmarks yet\n');
