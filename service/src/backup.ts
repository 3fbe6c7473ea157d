// Prints one fixed word to standard output when loaded, nothing else.
console.log('todo');
