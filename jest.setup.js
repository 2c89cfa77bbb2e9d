// Shared jest setup for every test file.
