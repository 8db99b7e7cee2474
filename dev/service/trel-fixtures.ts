/**
 * The trels and members the stand-in serves to the create-chat-channel window, with what
 * tests change per trel (a late answer, a failure with a message) and the channels created.
 */

export interface FixtureMember {
  user_no: number;
  name: string;
  profile_image_url: string;
}

export interface FixtureTrel {
  trel_no: number;
  name: string;
  members: FixtureMember[];
  /** The member list and the search answer this many milliseconds late. */
  membersDelayMs: number;
  /** The member list and the search fail with this message ("" answers normally). */
  membersFailMessage: string;
  /** The channel creation fails with this message ("" creates it). */
  createFailMessage: string;
  /** A successful creation carries this message for the user ("" carries none). */
  createMessage: string;
}

export interface CreatedChannel {
  buid: string;
  trelNo: number;
  type: 'private' | 'public';
  userNos: number[];
  creatorNo: number;
}

const member = (user_no: number, name: string, profile_image_url = ''): FixtureMember => ({ user_no, name, profile_image_url });

function trel(trel_no: number, name: string, members: FixtureMember[]): FixtureTrel {
  return { trel_no, name, members, membersDelayMs: 0, membersFailMessage: '', createFailMessage: '', createMessage: '' };
}

/** The starting fixture: two trels with members, one trel without. */
export function defaultTrels(): FixtureTrel[] {
  return [
    trel(5, 'Hiking Club', [
      member(11, 'Ann Berg', 'https://www.trel.localhost/profile/11.png'),
      member(22, 'Bo Lind'),
      member(33, 'Cy Moor'),
      member(44, 'Di Vale'),
      member(55, 'Ed Wren'),
      member(66, 'Flo <b>Hart</b>'),
    ]),
    trel(7, 'Book Circle', [member(22, 'Bo Lind'), member(77, 'Gus Holm'), member(88, 'Hal Ives')]),
    trel(9, 'Quiet Room', []),
  ];
}

export class TrelFixtures {
  /** Every signed-in user sees these trels; tests may replace or change them. */
  trels: FixtureTrel[] = defaultTrels();
  readonly createdChannels: CreatedChannel[] = [];

  byNo(trelNo: number): FixtureTrel | undefined {
    return this.trels.find((t) => t.trel_no === trelNo);
  }

  reset(): void {
    this.trels = defaultTrels();
    this.createdChannels.length = 0;
  }
}
