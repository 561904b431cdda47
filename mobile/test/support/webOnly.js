// Stands in for the browser's modules under the phone presets: reaching one is the fault.
throw new Error('A module for the browser was imported by a phone build');
