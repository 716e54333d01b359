// The editor's choice lists are the answers both sides share.
export {
  DRINK,
  EDUCATION,
  ETHNICITY,
  FOOD,
  GENDER,
  HEIGHT,
  LANGUAGE,
  OCCUPATION,
  RELATIONSHIP,
  RELIGION,
  SIGHT,
  SUN_SIGN,
} from '../../../contract/choices';
