// Security headers on every answer: what the page may load and run, who may frame it, what it
// tells other sites. The session token sits in the page's storage, so no injected script may run.
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { PagePolicy } from '../settings'

export function helmetOptions(policy: PagePolicy): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // the build writes no inline script; the splash and the app load theirs from files
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Vant positions and colours through style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Vant's icon font is a data: URL inside its stylesheet
        fontSrc: ["'self'", 'data:'],
        // picked pictures are shown from data: and blob: URLs before they are uploaded
        imgSrc: ["'self'", 'data:', 'blob:', ...policy.newsHosts],
        connectSrc: ["'self'", ...policy.newsHosts],
        frameSrc: ["'self'", ...policy.frameHosts],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        // no upgrade-insecure-requests: the service is reached over plain HTTP on a local network too
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // pictures of the news services are loaded cross-origin without their consent headers
    crossOriginEmbedderPolicy: false,
  }
}
