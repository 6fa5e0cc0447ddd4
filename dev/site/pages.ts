/** The product site's two pages the app shows: questions and answers, and terms and privacy. */
import { FIRST_YEAR } from '../../src/config';
import { reviewYear } from '../../src/models/collage_year';

/**
 * Works in one pass, so the `&` of an inserted entity is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. Quotes are covered because the values also go inside quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quadrily</title>
<style>
body { font-family: Roboto, system-ui, sans-serif; margin: 0; padding: 16px 20px 40px; color: #111; line-height: 1.5; }
h1 { font-size: 22px; margin: 8px 0 16px; }
h2 { font-size: 19px; margin: 28px 0 6px; }
h3 { font-size: 16px; margin: 18px 0 4px; }
p, li { font-size: 15px; }
.device { color: #9b9b9b; font-size: 13px; }
</style>
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * Goes into both pages as is, once in the `mailto:` link and once as the visible text, so it must
 * stay free of characters special to HTML or URLs.
 */
const CONTACT = 'hello@quadrily.app';

/**
 * The questions page; it names the device and version it was opened from. The year a
 * collage starts with is the app's year under review (the same rule and setting, read when
 * the page is asked for), and the answers hold for whichever year the user picks.
 */
export function faqsPage(device: string, version: string, year: number = reviewYear()): string {
  return page(
    'Have Questions?',
    `<h1>Frequently asked questions</h1>
<p class="device" data-device="${escapeHtml(device)}" data-version="${escapeHtml(version)}">Quadrily ${escapeHtml(version)} on ${escapeHtml(device)}</p>
<h2>How does Quadrily find my year's posts?</h2>
<p>It opens the account's public Instagram page, as any visitor's browser would, and pages back through the account's posts until it reaches the ones taken before the year of your collage. It keeps that year's posts, ranks them by likes and lays the nine most liked out as a collage.</p>
<h2>Can I make a collage of another year?</h2>
<p>Yes. A collage starts with ${year}; tap Options at the start of the theme strip, then Year, and pick any year from ${FIRST_YEAR} to this one. Quadrily then looks through the account again for that year.</p>
<h2>Why does a private account ask me to log in?</h2>
<p>Instagram shows a private account's posts only to the people it has let follow it. You log in on Instagram's own login page inside the app; the app never sees your password, it only reads the session that Instagram leaves behind and uses it for this one search.</p>
<h2>Why are there fewer than nine pictures?</h2>
<p>The account has fewer than nine posts from that year. The collage still works; some layouts then leave empty squares.</p>
<h2>Where does my collage go?</h2>
<p>Save to Device puts the picture in your photo gallery. Share to Story and Share to Feed hand it to the Instagram app, where you decide whether to post it.</p>
<h2>Something went wrong</h2>
<p>Write to <a href="mailto:${CONTACT}">${CONTACT}</a> and tell us the account you searched and the version above.</p>`,
  );
}

/**
 * The page the app's Terms link opens (its address is "/privacy"): the terms of use first,
 * then the privacy notice, under the one title the link promises.
 */
export function termsPage(): string {
  return page(
    'Terms and privacy',
    `<h1>Terms and privacy</h1>
<section aria-labelledby="terms">
<h2 id="terms">Terms of use</h2>
<h3>What Quadrily does</h3>
<p>Quadrily makes a picture of an Instagram account's most liked posts of one year. It is free to use. It is not made, checked or endorsed by Instagram or Meta.</p>
<h3>Whose posts you may use</h3>
<p>Make collages of your own account, or of an account whose owner has agreed. The pictures in a collage belong to the people who posted them; sharing a collage does not give you or us any right to them.</p>
<h3>Instagram's rules still apply</h3>
<p>What you share to Instagram is subject to Instagram's own terms. Do not use Quadrily to copy, collect or republish other people's posts in bulk.</p>
<h3>No guarantee</h3>
<p>Quadrily shows what Instagram's public pages show at the time of the search; counts can differ from those in the Instagram app, and a search can fail when Instagram changes its pages. The app is offered as it is, without any warranty, as far as the law allows.</p>
<h3>Changes</h3>
<p>When these terms change, the new ones are on this page; using the app after that means accepting them.</p>
</section>
<section aria-labelledby="privacy">
<h2 id="privacy">Privacy notice</h2>
<h3>What the app reads</h3>
<p>The public Instagram page of the account you type, and its posts: their pictures, dates, likes and comments counts. For a private account, also what Instagram shows to the account you logged in with.</p>
<h3>What the app stores, and for how long</h3>
<p>The searched account and its posts of the year are kept in a small database on your phone until the next search replaces them. The collage pictures you save stay in your gallery until you delete them. Nothing of this is sent to us.</p>
<h3>Your Instagram login</h3>
<p>Your password is typed into Instagram's own page and goes only to Instagram: it never reaches the app or us. The session Instagram gives back lives in the app's memory for the one search, and the login page's cookies are wiped as soon as they have been read. It is never written to a file, a log or a report.</p>
<h3>What we receive</h3>
<p>Which theme a collage used, without the account, and the names of the screens you open and crash reports, so we can fix what breaks.</p>
</section>
<h2>How to reach us</h2>
<p>Write to <a href="mailto:${CONTACT}">${CONTACT}</a>.</p>`,
  );
}
