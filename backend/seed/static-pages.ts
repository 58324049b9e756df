/** The static pages a new community starts with; the owner edits them in the database later. */
export const staticPages = [
  {
    slug: 'terms_and_condition',
    name: 'Terms and Conditions',
    description: `<h2>Terms and Conditions</h2>
<p>Welcome to Tazzle, the app of the Tazzle community. By creating an account or using the app you agree to these terms.
Please read them carefully.</p>
<h3>1. Your account</h3>
<p>You sign up with your e-mail address and a password. Keep your password to yourself: you are responsible for
everything done with your account. Tell the administrator at once if you think someone else is using it.</p>
<h3>2. What you share</h3>
<p>Posts, pictures, comments and chat messages are yours. By sharing them in Tazzle you allow the community to see
them in the app. Share only what you have the right to share, and nothing that is unlawful, hateful, violent,
sexual or that invades someone else's privacy.</p>
<h3>3. Respect for other players</h3>
<p>Tazzle is a place for players, coaches and fans. Disagree with ideas, never attack people. Spam, harassment and
impersonation are not allowed.</p>
<h3>4. Moderation</h3>
<p>The administrator may remove content that breaks these terms and may close accounts that break them again and
again. News items and categories are chosen by the administrator.</p>
<h3>5. Videos and links</h3>
<p>Videos are played from the channel's public video service and news links lead to other web sites. Their owners
are responsible for them; their own terms apply.</p>
<h3>6. No warranty</h3>
<p>The app is offered as it is. We do our best to keep it running and your data safe, but we cannot promise that it
will always be available or free of errors. Training advice in videos is general: warm up, listen to your body and
ask a coach before you start a new exercise.</p>
<h3>7. Changes</h3>
<p>These terms may change as the app grows. The current version is always shown on this page; using the app after
a change means that you accept it.</p>`,
  },
  {
    slug: 'privacy_policy',
    name: 'Privacy Policy',
    description: `<h2>Privacy Policy</h2>
<p>This policy explains which data Tazzle keeps about you, why, and what you can do about it.</p>
<h3>What we keep</h3>
<ul>
<li><strong>Your account:</strong> your e-mail address, your first and last name and, if you add one, your profile
picture. Your password is stored only as a secure hash and is never shown to anyone.</li>
<li><strong>What you share:</strong> your posts and their pictures, your likes, comments, follows and chat
messages, each with the time it was made and a copy of your name and picture.</li>
<li><strong>Your device:</strong> the push registration id of the phone you use, so that we can send you
notifications about likes, comments, new followers, chat messages and community news.</li>
</ul>
<h3>Who can see it</h3>
<p>Your name, picture, posts, likes, comments and follows can be seen by the other members of the community. Chat
messages are meant for the person you write to. We do not sell your data and we do not share it with advertisers.</p>
<h3>Services we use</h3>
<p>The app stores its data with its backend service, plays videos through the channel's video service, reads link
previews for news items through a preview service and shows ads through an ad network, which may use an
advertising identifier of your phone as its own policy describes.</p>
<h3>Notifications</h3>
<p>You can turn push notifications off at any time in your phone's settings.</p>
<h3>Your choices</h3>
<p>You can change your name and picture in your profile. To have your account and your data removed, write to the
administrator of the community; we remove them within 30 days.</p>
<h3>Changes</h3>
<p>When this policy changes, the new version is shown on this page.</p>`,
  },
] as const;
