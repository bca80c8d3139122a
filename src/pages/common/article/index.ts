/*
 * Binds the article view to its controller factory as one screen.
 */
import { defineScreen } from '../../../app/screen';
import Article from './Article.vue';
import { createController } from './article';

export default defineScreen({ View: Article, createController });
