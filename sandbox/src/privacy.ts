/*
 * Serves one constant HTML page: the handler answers from a string held in the module and looks at
 * nothing in the request but its method.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Areas, type Route } from './routes.js';

/** Where the sandbox's stand-in privacy policy is served; `config.json` links the app to it. */
export const PRIVACY_PATH = '/privacy';

/**
 * Styling is inline because the Content-Security-Policy sent with the page allows only that; an
 * external stylesheet, script or image added here would be blocked.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Selvaran sandbox · Privacy policy</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#1f2a44}</style>
</head>
<body>
<h1>Privacy policy</h1>
<p>This page stands in for the privacy policy of the business that runs the boxes. The sandbox keeps
the demo accounts' sign-ins, schedules and the boxes' state in memory and in a scratch file on this
machine, and sends nothing anywhere else.</p>
<p>A release links to the real policy through the <code>privacyPolicyUrl</code> key of its
<code>config.json</code>.</p>
</body>
</html>
`;

/** GET or HEAD /privacy: a fixed page, so the app's "Privacy policy" link leads somewhere. */
export function privacyRoutes(): Route[] {
  // The pattern spells the path out separately from PRIVACY_PATH, so the two must change together;
  // it matches /privacy and /privacy/ but not /privacy/x.
  return [
    {
      area: Areas.site,
      method: ['GET', 'HEAD'],
      pattern: /^\/privacy\/?$/,
      handler: (req: IncomingMessage, res: ServerResponse) => {
        // Content-Length must count bytes, not characters: the "·" in the title takes two bytes in
        // UTF-8, so PAGE.length would come out one short and cut off the end.
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': Buffer.byteLength(PAGE),
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
          'Referrer-Policy': 'no-referrer',
        });
        // HEAD gets the same headers, including the full page's length, but no body.
        res.end(req.method === 'HEAD' ? undefined : PAGE);
      },
    },
  ];
}
