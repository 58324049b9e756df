/**
 * The demo video catalogue's texts: what the stand-in for the video API lists on a new
 * machine, beside the rest of the demo content. The catalogue gives them ids and dates.
 */

/** Training playlists carry this marker in their titles; the app lists only those. */
export const trainingMarker = 'Tazzle-Tranning#';

export type VideoText = readonly [title: string, description: string];

// The first 32 are the channel's default playlist, newest first.
export const videoTexts: readonly VideoText[] = [
  [
    'Tazzle basics: the rules in five minutes',
    'Court, ball, scoring and the three-touch rule of Tazzle explained for newcomers.',
  ],
  [
    'Serve technique: the flat serve',
    'How to stand, toss and strike a flat Tazzle serve that lands deep in the back zone.',
  ],
  [
    'Serve technique: the spin serve',
    'Wrist action and contact point for a Tazzle spin serve that kicks away from the receiver.',
  ],
  [
    'Footwork basics: the split step',
    'Time your split step to the opponent’s strike so you can move to any ball on the Tazzle court.',
  ],
  [
    'Footwork drill: ladder sprints for Tazzle',
    'Ten minutes of agility ladder work that builds quick feet for long Tazzle rallies.',
  ],
  [
    'Defence: reading the attack',
    'Watch the attacker’s shoulders and hips to guess the direction of the next Tazzle smash.',
  ],
  [
    'Defence: the low block',
    'Bend the knees, soften the hands and keep a Tazzle smash in play with the low block.',
  ],
  [
    'Attack: the cross-court smash',
    'Approach, jump and snap the wrist to send the smash across the court, away from the block.',
  ],
  [
    'Attack: the drop shot',
    'Disguise a soft drop shot behind the motion of a full smash and catch the defence deep.',
  ],
  [
    'Fitness: core strength for Tazzle players',
    'A bodyweight core routine that steadies your balance in the air and on landing.',
  ],
  [
    'Fitness: interval running for match stamina',
    'Short sprints and recovery jogs that copy the rhythm of a Tazzle match.',
  ],
  [
    'Match highlights: city league final',
    'The best rallies, blocks and smashes from this season’s city league final.',
  ],
  [
    'Match highlights: junior championship',
    'Young Tazzle players show fast footwork and brave defence in the junior championship.',
  ],
  [
    'Top 10 Tazzle rallies of the season',
    'Ten rallies that kept the crowd on its feet, counted down with slow-motion replays.',
  ],
  [
    'Doubles tactics: covering the court as a pair',
    'Who takes the middle ball? Simple rules for Tazzle doubles partners to cover every zone.',
  ],
  [
    'Doubles tactics: switching after the serve',
    'When and how doubles partners switch sides after the serve to set up the attack.',
  ],
  [
    'Serve return: staying ready',
    'Stance, grip and first step for returning a fast Tazzle serve with control.',
  ],
  [
    'Warm-up routine before a Tazzle match',
    'Mobility, light jogging and ball touches to get the body ready in fifteen minutes.',
  ],
  [
    'Cool-down and stretching after training',
    'Stretches for calves, hips and shoulders that help you recover after a Tazzle session.',
  ],
  [
    'Equipment guide: choosing Tazzle shoes',
    'Grip, cushioning and ankle support: what to look for in shoes for indoor and outdoor courts.',
  ],
  [
    'Equipment guide: the Tazzle ball',
    'Sizes, weights and pressures of the official Tazzle ball and how to keep it in shape.',
  ],
  [
    'Coach talk: building confidence under pressure',
    'A coach shares routines for staying calm when the score is close in a Tazzle match.',
  ],
  [
    'Setting: the two-hand set',
    'Soft hands and a steady base to set the ball high and close to the net for the attacker.',
  ],
  [
    'Setting drill: wall sets for touch',
    'Practise your two-hand set alone against a wall to build touch and consistency.',
  ],
  [
    'Defence drill: dig and recover',
    'A partner drill that trains diving digs and the quick recovery to your feet.',
  ],
  [
    'Attack drill: approach timing',
    'Count the steps of your approach so you meet the set at the top of your jump.',
  ],
  [
    'Serve drill: target practice',
    'Place cones in the corners and serve until you hit each target five times in a row.',
  ],
  [
    'Footwork drill: shadow rallies',
    'Move through a whole rally without the ball to groove your footwork patterns.',
  ],
  [
    'Fitness: jump training with plyometrics',
    'Box jumps and bounds that add height to your Tazzle smash and block.',
  ],
  [
    'History of Tazzle: from schoolyard to stadium',
    'How a game played in schoolyards grew into a sport with leagues in many cities.',
  ],
  [
    'Referee signals every Tazzle player should know',
    'Faults, touches, timeouts and substitutions: the referee signals of Tazzle explained.',
  ],
  [
    'Mixed doubles highlights: summer cup',
    'Fast exchanges and clever placement from the mixed doubles final of the summer cup.',
  ],
  [
    'Serve drill: serving under fatigue',
    'Serve after each sprint to keep your technique when you are tired late in a match.',
  ],
  [
    'Defence drill: reaction ball training',
    'Use a reaction ball against the wall to sharpen your defensive reflexes.',
  ],
  [
    'Attack drill: hitting around the block',
    'Learn to use the line and the seam to score against a tall Tazzle block.',
  ],
  [
    'Fitness: shoulder care for smashers',
    'Band exercises that protect the shoulder of players who smash a lot.',
  ],
  [
    'Footwork drill: lateral shuffles to the line',
    'Side shuffles, crossovers and a quick reset to the base position.',
  ],
  [
    'Serve technique: the high lob serve',
    'A high, slow Tazzle serve that drops steeply and troubles receivers in sunny outdoor games.',
  ],
  [
    'Match highlights: indoor masters',
    'Long rallies and acrobatic defence from the indoor masters tournament.',
  ],
  [
    'Attack technique: the jump serve',
    'Combine the approach of an attack with the serve for the most powerful Tazzle serve.',
  ],
];

export interface PlaylistPlan {
  title: string;
  description: string;
  /** Positions in `videoTexts`. */
  videos: readonly number[];
}

export const playlistPlans: readonly PlaylistPlan[] = [
  {
    title: `${trainingMarker}Serve drills`,
    description: 'Technique and drills for every Tazzle serve, from the flat serve to the jump serve.',
    videos: [1, 2, 26, 32, 37, 39, 16],
  },
  {
    title: `${trainingMarker}Footwork and agility`,
    description: 'Quick feet for long rallies: split steps, ladders, shuffles and shadow rallies.',
    videos: [3, 4, 27, 36, 17],
  },
  {
    title: `${trainingMarker}Defence and blocking`,
    description: 'Read the attack, block low and dig every ball back into play.',
    videos: [5, 6, 24, 33, 16],
  },
  {
    title: `${trainingMarker}Attack and finishing`,
    description: 'Smashes, drop shots and approach timing to finish the rally.',
    videos: [7, 8, 25, 34, 39, 22],
  },
  {
    title: `${trainingMarker}Fitness for Tazzle players`,
    description: 'Strength, stamina and care routines that keep Tazzle players fit through the season.',
    videos: [9, 10, 28, 35, 17, 18],
  },
  {
    title: 'Match highlights',
    description: 'The best moments of Tazzle leagues and tournaments.',
    videos: [11, 12, 13, 31, 38],
  },
];
