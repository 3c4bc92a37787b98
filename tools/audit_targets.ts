/** What the shipped app must score: Lighthouse categories out of 100. */
export const auditTargets = { performance: 95, accessibility: 100, bestPractices: 100, seo: 90 };
