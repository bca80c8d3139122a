/*
 * Joins the profile view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Profile from './Profile.vue';
import { createController } from './profile';

export default defineScreen({ View: Profile, createController });
