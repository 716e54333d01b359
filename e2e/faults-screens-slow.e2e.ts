import { activeMemberScreensUnderFaults } from './faultScreens';

activeMemberScreensUnderFaults('slow');
