import { z } from 'zod';

// A page's script policy allows no eval: there zod must not probe for it (the
// probe shows up as a policy violation) nor compile its parsers. Every schema
// of the app is made with this z, after this line. Outside a page (Node) zod
// keeps its compiled parsers.
if ('window' in globalThis) z.config({ jitless: true });

export { z };
