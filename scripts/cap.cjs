// Runs the Capacitor command line, which takes its arguments from the process.
require('@capacitor/cli/dist/index').run();
