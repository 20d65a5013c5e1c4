/*
 * Holds the hand-written seeds of the twelve demo members together with the types and catalogues
 * they are written against. The demo tree builder reads the seeds to create accounts, profiles,
 * contacts and the group, and filters skills, languages and mentoring ranks through the catalogues
 * exported here. Ranks, skills and languages are plain strings to the compiler, so a misspelt one
 * compiles and then goes missing from the filtered lists. Time at sea is given in days before now,
 * which keeps those dates recent whenever the demo is loaded. Some ids and login keys are also
 * written out in the builder, so changing them here means changing them there.
 */
import { languageArray, rankOptions, skillsArray } from '../../src/app/data/vocabularies.js';
import type { Rgb } from './avatar.js';

/**
 * Decides which part of the demo a member joins: BRYD members form the mentoring group, while KX
 * members become contacts of their administrator. The value is also stored in the profile as
 * domain.
 */
export type Organisation = 'BRYD' | 'KX';
/**
 * Role within the mentoring programme, not the job on board; that is the rank.
 */
export type Role = 'Mentor' | 'Mentee' | 'Admin';

/** Profile vocabularies: the app's own catalogues, so the demo can only hold values the app offers. */
export const RANKS = rankOptions;
/**
 * The order of this list sets the order in the stored profile, where a member's skills are joined
 * with commas; the order in the seed has no effect.
 */
export const SKILLS = skillsArray;
/**
 * Used like the skills: a seed's languages are filtered through this list and joined with commas
 * in its order.
 */
export const LANGUAGES = languageArray;

/**
 * An alias for string, so the compiler does not check it against RANKS. The ranks a mentor accepts
 * are filtered through that list, but a member's own rank is copied unchecked, so a typo there
 * ends up in the profile.
 */
export type Rank = string;
/**
 * Must equal a SKILLS entry character for character, odd spellings included; otherwise the skill
 * is left out of the profile without an error.
 */
export type Skill = string;
/**
 * Must equal a LANGUAGES entry exactly, or it is dropped in the same silent way.
 */
export type Language = string;

/**
 * One entry of a profile's education list. The builder copies it field by field into an object
 * under a numeric key, so the stored record does not share the seed's object.
 */
export interface Education {
  collegeOrUniversity: string;
  degree: string;
  fieldOfStudy: string;
  /**
   * Required by the type; entries with nothing to add use an empty text instead of leaving the
   * field out.
   */
  description: string;
  /**
   * A four-digit year as text, such as '2002', in each of the seeds here; it is stored unchanged
   * and is not parsed by the builder.
   */
  startDate: string;
  /**
   * Has the same form as startDate. The field is required, so an entry needs an end year as well.
   */
  tillDate: string;
}

/**
 * One job of a member, stored the same way as an education entry. Where a seed has several jobs,
 * the latest comes first and so gets key 0.
 */
export interface WorkExperience {
  /**
   * Free text, independent of the Organisation type: RAJESH belongs to BRYD but also lists a job
   * at Western Bulk Lines.
   */
  organization: string;
  /**
   * Job title as free text, such as 'Chief Officer'. It is unrelated to the Role type despite the
   * shared word.
   */
  role: string;
  description: string;
  /**
   * Year as text. It may equal tillDate, as in RAHUL's job, which starts and ends in '2020'.
   */
  startDate: string;
  tillDate: string;
}

/** Places from the packaged country, state and city lists (country and state by id, city by name). */
export const PLACES = {
  Mumbai: { country: '101', state: '22' },
  Pune: { country: '101', state: '22' },
  Thane: { country: '101', state: '22' },
  'Navi Mumbai': { country: '101', state: '22' },
  Chennai: { country: '101', state: '35' },
  Kochi: { country: '101', state: '19' },
  Mangalore: { country: '101', state: '17' },
  Kolkata: { country: '101', state: '41' },
  Panaji: { country: '101', state: '11' },
  'New Delhi': { country: '101', state: '10' },
} as const;

/**
 * Derived from the keys of PLACES, so a seed cannot name a city without country and state ids. To
 * use a new city, add it to PLACES first; the profile builder looks it up there without a
 * fallback.
 */
export type City = keyof typeof PLACES;

/**
 * Everything the demo knows about one member. Optional fields have two kinds of effect: missing
 * links and mentoring data leave their keys out of the profile, while missing sea data is stored
 * as 'No Record Found'.
 */
export interface MemberSeed {
  /**
   * A whole number written as text: it serves as a path segment and is converted to a number
   * inside records. It must be unique, or a later member overwrites an earlier profile, and
   * numeric, because the highest id is computed from it. The demo's group posts and their receipts
   * name ids 1 to 6 directly, so renumbering BRYD members changes who wrote and read what.
   */
  userId: string;
  /**
   * Names the account under login and is stored in the profile as phone. It must be unique and
   * contain no slash, which would split the path. The builder looks up KAVITA, RAJESH, ANJALI,
   * FARHAN, VIKRAM, MEERA and NEHA by this key and throws if one of them is gone.
   */
  loginKey: string;
  name: string;
  /**
   * BRYD also makes the member a recipient of the group's messages, so adding one extends the
   * group and its contacts.
   */
  organisation: Organisation;
  /**
   * The current role, written to both currentRole and userrole, and recorded with each group
   * message the member posts.
   */
  role: Role;
  /**
   * The roles a member holds, with the current one among them: SURESH is 'Mentor' at present but
   * has both 'Mentor' and 'Mentee' here. The builder copies the list, so the profile does not
   * share the seed's array.
   */
  roles: Role[];
  /**
   * Lower-cased wherever the builder writes it, so capitals here would not survive.
   */
  email: string;
  gender: 'Male' | 'Female';
  /**
   * Day, month and year without leading zeros, such as '2/11/1972' for 2 November. It is stored as
   * it stands, unlike the sailing dates, which are computed and padded to two digits.
   */
  birthday: string;
  /**
   * The member's own rank, independent of the ranks a mentor is willing to guide.
   */
  rank: Rank;
  /**
   * Fills four profile fields: country and state through PLACES, and the name itself as both city
   * and location.
   */
  city: City;
  aboutme: string;
  /**
   * Order is free here, because the profile takes the catalogue's order.
   */
  skills: Skill[];
  languages: Language[];
  /**
   * The real phone field of the profile. The similarly named phone holds the login key instead.
   */
  phonenumber: string;
  linkedInUrl: string;
  /**
   * Leave it out if there is none; the profile then has no such key. An empty text has the same
   * effect.
   */
  facebookUrl?: string;
  /**
   * Treated like facebookUrl.
   */
  twitterUrl?: string;
  /** At sea: the ship and how many days ago the member joined it. */
  sea?: { ship: string; onboardDaysAgo: number };
  /** End of the member's last contract, in days before now. */
  lastSailedDaysAgo?: number;
  /** Mentors only. */
  mentoring?: { willingToMentor: number; ranks: Rank[] };
  /**
   * Position becomes the key: RAJESH's two entries are stored under '0' and '1'. An empty list
   * gives an empty object.
   */
  educations: Education[];
  /**
   * Numbered in the same way, so reordering jobs changes their stored keys.
   */
  workExperience: WorkExperience[];
  /**
   * Three colour components handed to memberAvatar, whose result becomes the profile's avatar.
   */
  colour: Rgb;
}

/**
 * The order counts: a member's index sets the time of the last visit, 17 minutes earlier per
 * position, with RAJESH as the exception. KARAN at index 11 gets 3 hours plus 187 minutes, that is
 * 6 hours 7 minutes before now. Inserting a member therefore shifts the visits of those after it.
 * A new BRYD member also joins the group and gets receipts without further changes, while a new KX
 * member becomes a contact of FARHAN.
 */
export const MEMBERS: readonly MemberSeed[] = [
  {
    userId: '1',
    loginKey: 'KAVITA',
    name: 'Kavita Rao',
    organisation: 'BRYD',
    role: 'Admin',
    roles: ['Admin'],
    email: 'kavita.rao@bryd.example.com',
    gender: 'Female',
    birthday: '14/3/1979',
    rank: 'Superintendent',
    city: 'Mumbai',
    aboutme: 'Fleet personnel superintendent. I look after the mentoring programme and crew training at BRYD.',
    skills: ['Shipmanagement', 'Crew recruitement', 'Human Resource Management', 'Personnel and Human Resources'],
    languages: ['English', 'Hindi'],
    phonenumber: '+91-9820011001',
    linkedInUrl: 'https://www.linkedin.com/in/kavita-rao-demo',
    educations: [
      {
        collegeOrUniversity: 'University of Mumbai',
        degree: 'MBA',
        fieldOfStudy: 'Human Resources',
        description: '',
        startDate: '2002',
        tillDate: '2004',
      },
    ],
    workExperience: [
      {
        organization: 'BRYD Ship Management',
        role: 'Personnel Superintendent',
        description: 'Crew planning, training records and the mentoring programme.',
        startDate: '2011',
        tillDate: '2020',
      },
    ],
    colour: [126, 58, 138],
  },
  {
    userId: '2',
    loginKey: 'RAJESH',
    name: 'Rajesh Nair',
    organisation: 'BRYD',
    role: 'Mentor',
    roles: ['Mentor'],
    email: 'rajesh.nair@bryd.example.com',
    gender: 'Male',
    birthday: '2/11/1972',
    rank: 'Master',
    city: 'Navi Mumbai',
    aboutme: 'Master mariner with 25 years at sea on tankers and bulk carriers. Happy to help junior deck officers.',
    skills: [
      'Ship Operarations',
      'Safety Management',
      'Maritime Training',
      'Marine Pilotage',
      'Education and Training',
    ],
    languages: ['English', 'Hindi'],
    phonenumber: '+91-9820011002',
    linkedInUrl: 'https://www.linkedin.com/in/rajesh-nair-demo',
    twitterUrl: 'https://twitter.com/capt_rajesh_demo',
    sea: { ship: 'MT Coral Bay', onboardDaysAgo: 54 },
    lastSailedDaysAgo: 190,
    mentoring: { willingToMentor: 80, ranks: ['Chief Officer', 'Second Officer', 'Third Officer', 'Deck Cadet'] },
    educations: [
      {
        collegeOrUniversity: 'Training Ship Chanakya',
        degree: 'B.Sc.',
        fieldOfStudy: 'Nautical Science',
        description: '',
        startDate: '1990',
        tillDate: '1993',
      },
      {
        collegeOrUniversity: 'Lal Bahadur Shastri College of Advanced Maritime Studies',
        degree: "Master's Certificate of Competency",
        fieldOfStudy: 'Navigation',
        description: 'Foreign-going master.',
        startDate: '2005',
        tillDate: '2006',
      },
    ],
    workExperience: [
      {
        organization: 'BRYD Ship Management',
        role: 'Master',
        description: 'Command of product tankers.',
        startDate: '2008',
        tillDate: '2020',
      },
      {
        organization: 'Western Bulk Lines',
        role: 'Chief Officer',
        description: '',
        startDate: '2001',
        tillDate: '2008',
      },
    ],
    colour: [31, 92, 153],
  },
  {
    userId: '3',
    loginKey: 'SURESH',
    name: 'Suresh Iyer',
    organisation: 'BRYD',
    role: 'Mentor',
    roles: ['Mentor', 'Mentee'],
    email: 'suresh.iyer@bryd.example.com',
    gender: 'Male',
    birthday: '21/6/1976',
    rank: 'Chief Engineer',
    city: 'Pune',
    aboutme: 'Chief engineer, main-engine overhauls and energy efficiency. Ask me anything about the engine room.',
    skills: ['Technical Management', 'Environment Management', 'Mechanical', 'Operation Monitoring'],
    languages: ['English', 'Hindi'],
    phonenumber: '+91-9820011003',
    linkedInUrl: 'https://www.linkedin.com/in/suresh-iyer-demo',
    lastSailedDaysAgo: 41,
    mentoring: {
      willingToMentor: 60,
      ranks: ['Second Engineer', 'Third Engineer', 'Fourth Engineer', 'Junior Engineer', 'Engine Cadet'],
    },
    educations: [
      {
        collegeOrUniversity: 'Marine Engineering and Research Institute',
        degree: 'B.E.',
        fieldOfStudy: 'Marine Engineering',
        description: '',
        startDate: '1994',
        tillDate: '1998',
      },
    ],
    workExperience: [
      {
        organization: 'BRYD Ship Management',
        role: 'Chief Engineer',
        description: 'LNG and container ships.',
        startDate: '2010',
        tillDate: '2020',
      },
    ],
    colour: [176, 84, 36],
  },
  {
    userId: '4',
    loginKey: 'ANJALI',
    name: 'Anjali Mehta',
    organisation: 'BRYD',
    role: 'Mentee',
    roles: ['Mentee'],
    email: 'anjali.mehta@bryd.example.com',
    gender: 'Female',
    birthday: '9/8/1996',
    rank: 'Third Officer',
    city: 'Mumbai',
    aboutme: 'Third officer preparing for the second mate exam. Interested in navigation and passage planning.',
    skills: ['Ship Operarations', 'Safety Management', 'Geography'],
    languages: ['English', 'Hindi', 'French'],
    phonenumber: '+91-9820011004',
    linkedInUrl: 'https://www.linkedin.com/in/anjali-mehta-demo',
    facebookUrl: 'https://www.facebook.com/anjali.mehta.demo',
    sea: { ship: 'MT Coral Bay', onboardDaysAgo: 54 },
    lastSailedDaysAgo: 190,
    educations: [
      {
        collegeOrUniversity: 'Indian Maritime University',
        degree: 'B.Sc.',
        fieldOfStudy: 'Nautical Science',
        description: 'Deck cadet training included.',
        startDate: '2014',
        tillDate: '2017',
      },
    ],
    workExperience: [
      {
        organization: 'BRYD Ship Management',
        role: 'Third Officer',
        description: 'Navigational watch and safety equipment.',
        startDate: '2019',
        tillDate: '2020',
      },
      {
        organization: 'BRYD Ship Management',
        role: 'Deck Cadet',
        description: '',
        startDate: '2017',
        tillDate: '2018',
      },
    ],
    colour: [20, 120, 110],
  },
  {
    userId: '5',
    loginKey: 'RAHUL',
    name: 'Rahul Desai',
    organisation: 'BRYD',
    role: 'Mentee',
    roles: ['Mentee'],
    email: 'rahul.desai@bryd.example.com',
    gender: 'Male',
    birthday: '30/1/1999',
    rank: 'Engine Cadet',
    city: 'Thane',
    aboutme: 'Engine cadet on my first contract. Learning watchkeeping and maintenance routines.',
    skills: ['Mechanical', 'Time Management'],
    languages: ['English', 'Hindi'],
    phonenumber: '+91-9820011005',
    linkedInUrl: 'https://www.linkedin.com/in/rahul-desai-demo',
    sea: { ship: 'MV Sea Falcon', onboardDaysAgo: 23 },
    educations: [
      {
        collegeOrUniversity: 'Tolani Maritime Institute',
        degree: 'B.Tech.',
        fieldOfStudy: 'Marine Engineering',
        description: '',
        startDate: '2016',
        tillDate: '2020',
      },
    ],
    workExperience: [
      {
        organization: 'BRYD Ship Management',
        role: 'Engine Cadet',
        description: 'Workshop and engine-room watches.',
        startDate: '2020',
        tillDate: '2020',
      },
    ],
    colour: [44, 110, 60],
  },
  {
    userId: '6',
    loginKey: 'PRIYA',
    name: 'Priya Kulkarni',
    organisation: 'BRYD',
    role: 'Mentee',
    roles: ['Mentee'],
    email: 'priya.kulkarni@bryd.example.com',
    gender: 'Female',
    birthday: '17/4/1995',
    rank: 'Fourth Engineer',
    city: 'Pune',
    aboutme: 'Fourth engineer. Looking for guidance on the class 2 certificate and on shore careers later on.',
    skills: ['Technical Management', 'Mechanical', 'Operation Monitoring', 'Time Management'],
    languages: ['English', 'Hindi', 'German'],
    phonenumber: '+91-9820011006',
    linkedInUrl: 'https://www.linkedin.com/in/priya-kulkarni-demo',
    lastSailedDaysAgo: 96,
    educations: [
      {
        collegeOrUniversity: 'Marine Engineering and Research Institute',
        degree: 'B.E.',
        fieldOfStudy: 'Marine Engineering',
        description: '',
        startDate: '2013',
        tillDate: '2017',
      },
    ],
    workExperience: [
      {
        organization: 'BRYD Ship Management',
        role: 'Fourth Engineer',
        description: 'Purifiers, boilers and the fuel system.',
        startDate: '2018',
        tillDate: '2020',
      },
    ],
    colour: [170, 52, 82],
  },
  {
    userId: '7',
    loginKey: 'FARHAN',
    name: 'Farhan Sheikh',
    organisation: 'KX',
    role: 'Admin',
    roles: ['Admin'],
    email: 'farhan.sheikh@kx.example.com',
    gender: 'Male',
    birthday: '5/12/1981',
    rank: 'Vessel Manager',
    city: 'Chennai',
    aboutme: 'Vessel manager and coordinator of the KX mentoring programme.',
    skills: ['Shipmanagement', 'Commercial Management', 'Chartering', 'Administration and Management', 'Coordination'],
    languages: ['English', 'Hindi', 'Urdu'],
    phonenumber: '+91-9840022007',
    linkedInUrl: 'https://www.linkedin.com/in/farhan-sheikh-demo',
    educations: [
      {
        collegeOrUniversity: 'Indian Maritime University',
        degree: 'MBA',
        fieldOfStudy: 'Shipping and Logistics',
        description: '',
        startDate: '2006',
        tillDate: '2008',
      },
    ],
    workExperience: [
      {
        organization: 'KX Marine Services',
        role: 'Vessel Manager',
        description: 'Manages a fleet of eight bulk carriers.',
        startDate: '2013',
        tillDate: '2020',
      },
    ],
    colour: [88, 96, 112],
  },
  {
    userId: '8',
    loginKey: 'VIKRAM',
    name: 'Vikram Singh',
    organisation: 'KX',
    role: 'Mentor',
    roles: ['Mentor'],
    email: 'vikram.singh@kx.example.com',
    gender: 'Male',
    birthday: '11/9/1970',
    rank: 'Superintendent',
    city: 'Kochi',
    aboutme: 'Marine superintendent and former master. Mentoring deck officers on their way to command.',
    skills: ['Safety Management', 'Maritime Surveying', 'Maritime Accident Investigation', 'Maritime Law'],
    languages: ['English', 'Hindi', 'Spanish'],
    phonenumber: '+91-9840022008',
    linkedInUrl: 'https://www.linkedin.com/in/vikram-singh-demo',
    mentoring: { willingToMentor: 90, ranks: ['Master', 'Chief Officer', 'Second Officer', 'Third Officer'] },
    educations: [
      {
        collegeOrUniversity: 'Training Ship Chanakya',
        degree: 'B.Sc.',
        fieldOfStudy: 'Nautical Science',
        description: '',
        startDate: '1988',
        tillDate: '1991',
      },
    ],
    workExperience: [
      {
        organization: 'KX Marine Services',
        role: 'Marine Superintendent',
        description: 'Audits, inspections and incident investigation.',
        startDate: '2012',
        tillDate: '2020',
      },
      {
        organization: 'KX Marine Services',
        role: 'Master',
        description: '',
        startDate: '2003',
        tillDate: '2012',
      },
    ],
    colour: [30, 70, 120],
  },
  {
    userId: '9',
    loginKey: 'MEERA',
    name: 'Meera Pillai',
    organisation: 'KX',
    role: 'Mentor',
    roles: ['Mentor'],
    email: 'meera.pillai@kx.example.com',
    gender: 'Female',
    birthday: '24/2/1980',
    rank: 'Chief Officer',
    city: 'Kochi',
    aboutme: 'Chief officer on bulk carriers; cargo work, stability and crew welfare.',
    skills: ['Ship Operarations', "Seafarer's Health Management", 'Psychology', 'Education and Training'],
    languages: ['English', 'Hindi'],
    phonenumber: '+91-9840022009',
    linkedInUrl: 'https://www.linkedin.com/in/meera-pillai-demo',
    sea: { ship: 'MV Kestrel Star', onboardDaysAgo: 12 },
    lastSailedDaysAgo: 160,
    mentoring: { willingToMentor: 70, ranks: ['Second Officer', 'Third Officer', 'Deck Cadet', 'Bosun', 'AB/OS'] },
    educations: [
      {
        collegeOrUniversity: 'Kerala Maritime Institute',
        degree: 'Diploma',
        fieldOfStudy: 'Nautical Science',
        description: '',
        startDate: '1998',
        tillDate: '2000',
      },
    ],
    workExperience: [
      {
        organization: 'KX Marine Services',
        role: 'Chief Officer',
        description: 'Cargo operations on Supramax bulk carriers.',
        startDate: '2014',
        tillDate: '2020',
      },
    ],
    colour: [150, 110, 20],
  },
  {
    userId: '10',
    loginKey: 'ARJUN',
    name: 'Arjun Patil',
    organisation: 'KX',
    role: 'Mentee',
    roles: ['Mentee'],
    email: 'arjun.patil@kx.example.com',
    gender: 'Male',
    birthday: '3/5/1998',
    rank: 'Deck Cadet',
    city: 'Mangalore',
    aboutme: 'Deck cadet keen to learn cargo operations and bridge watchkeeping.',
    skills: ['Geography', 'Transportation'],
    languages: ['English', 'Hindi'],
    phonenumber: '+91-9840022010',
    linkedInUrl: 'https://www.linkedin.com/in/arjun-patil-demo',
    sea: { ship: 'MV Kestrel Star', onboardDaysAgo: 12 },
    educations: [
      {
        collegeOrUniversity: 'Indian Maritime University',
        degree: 'B.Sc.',
        fieldOfStudy: 'Nautical Science',
        description: '',
        startDate: '2017',
        tillDate: '2020',
      },
    ],
    workExperience: [
      {
        organization: 'KX Marine Services',
        role: 'Deck Cadet',
        description: 'First sea-time contract.',
        startDate: '2020',
        tillDate: '2020',
      },
    ],
    colour: [60, 130, 170],
  },
  {
    userId: '11',
    loginKey: 'NEHA',
    name: 'Neha Joshi',
    organisation: 'KX',
    role: 'Mentee',
    roles: ['Mentee'],
    email: 'neha.joshi@kx.example.com',
    gender: 'Female',
    birthday: '19/10/1994',
    rank: 'Second Officer',
    city: 'Panaji',
    aboutme: 'Second officer and ECDIS enthusiast; planning to sit for chief mate next year.',
    skills: ['Ship Operarations', 'Hydrography', 'Maritime Satellite Communications', 'Telecommunications'],
    languages: ['English', 'Hindi', 'Mandarin'],
    phonenumber: '+91-9840022011',
    linkedInUrl: 'https://www.linkedin.com/in/neha-joshi-demo',
    lastSailedDaysAgo: 58,
    educations: [
      {
        collegeOrUniversity: 'Tolani Maritime Institute',
        degree: 'B.Sc.',
        fieldOfStudy: 'Nautical Science',
        description: '',
        startDate: '2012',
        tillDate: '2015',
      },
    ],
    workExperience: [
      {
        organization: 'KX Marine Services',
        role: 'Second Officer',
        description: 'Navigation officer, passage planning and charts.',
        startDate: '2019',
        tillDate: '2020',
      },
      {
        organization: 'Konkan Coastal Shipping',
        role: 'Third Officer',
        description: '',
        startDate: '2016',
        tillDate: '2019',
      },
    ],
    colour: [190, 90, 50],
  },
  {
    userId: '12',
    loginKey: 'KARAN',
    name: 'Karan Malhotra',
    organisation: 'KX',
    role: 'Mentee',
    roles: ['Mentee'],
    email: 'karan.malhotra@kx.example.com',
    gender: 'Male',
    birthday: '8/7/1997',
    rank: 'Electrical Officer',
    city: 'Kolkata',
    aboutme: 'Electro-technical officer. Automation, alarms and power management systems.',
    skills: ['Maritime IT Management', 'Telecommunications', 'Mechanical'],
    languages: ['English', 'Hindi'],
    phonenumber: '+91-9840022012',
    linkedInUrl: 'https://www.linkedin.com/in/karan-malhotra-demo',
    sea: { ship: 'MV Kestrel Star', onboardDaysAgo: 12 },
    lastSailedDaysAgo: 160,
    educations: [
      {
        collegeOrUniversity: 'Jadavpur University',
        degree: 'B.E.',
        fieldOfStudy: 'Electrical Engineering',
        description: '',
        startDate: '2015',
        tillDate: '2019',
      },
    ],
    workExperience: [
      {
        organization: 'KX Marine Services',
        role: 'Electrical Officer',
        description: '',
        startDate: '2019',
        tillDate: '2020',
      },
    ],
    colour: [100, 60, 150],
  },
];
