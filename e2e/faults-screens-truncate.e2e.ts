import { activeMemberScreensUnderFaults } from './faultScreens';

activeMemberScreensUnderFaults('truncate');
