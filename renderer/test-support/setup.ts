// Every renderer test file: screens load their code when first shown, and on a busy machine that
// takes well over the testing library's default second, so its waits allow for a loaded machine.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 15_000 });
