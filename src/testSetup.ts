import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// findBy/waitFor give up after 1 s by default: too little for a whole screen on a loaded machine.
configure({ asyncUtilTimeout: 5000 });
