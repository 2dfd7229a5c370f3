// The row types of every table, written by server/tools/table-types.ts from the migrated schema.
// Do not edit by hand: add a migration and run the tool again.
import type { Generated } from 'kysely';

export interface AreasTable {
  area_code: string;
  parent_code: string | null;
  level: number;
  name: string;
  sort_order: Generated<number>;
}

export interface AttemptAnswersTable {
  attempt_id: number;
  question_id: number;
  answer: string;
  result: number;
  score: number;
}

export interface BookOwnersTable {
  user_id: number;
  book_id: number;
  acquired_at: number;
}

export interface BooksTable {
  book_id: Generated<number>;
  book_type: string;
  name: string;
  author: string;
  publisher: string;
  publish_date: string;
  image: string;
  price_fen: number;
  sort_order: Generated<number>;
}

export interface CarouselItemsTable {
  carousel_id: Generated<number>;
  course_id: number | null;
  title: string;
  image: string;
  sort_order: Generated<number>;
}

export interface CatalogVersionTable {
  id: Generated<number>;
  version: number;
}

export interface CertificatesTable {
  certificate_id: Generated<number>;
  user_id: number;
  name: string;
  image: string;
  issued_at: number;
}

export interface ChapterProgressTable {
  user_id: number;
  chapter_id: number;
  watched_ms: number;
  updated_at: number;
}

export interface ChaptersTable {
  chapter_id: Generated<number>;
  course_id: number;
  position: number;
  name: string;
  video_id: string;
  paper_manage_no: string | null;
}

export interface CourseChildrenTable {
  course_id: number;
  child_course_id: number;
  position: number;
}

export interface CourseDirectionsTable {
  key_id: string;
  parent_key: string | null;
  name: string;
  sort_order: Generated<number>;
}

export interface CourseOwnersTable {
  user_id: number;
  course_id: number;
  acquired_at: number;
}

export interface CoursePackagesTable {
  package_id: Generated<number>;
  name: string;
  image: string;
  sort_order: Generated<number>;
  description: string | null;
}

export interface CourseReplaysTable {
  replay_id: string;
  course_id: number;
  title: string;
  start_time: string;
  stop_time: string;
  video_id: string;
  position: Generated<number>;
}

export interface CourseTeachersTable {
  course_id: number;
  teacher_id: number;
  position: Generated<number>;
}

export interface CoursesTable {
  course_id: Generated<number>;
  package_id: number | null;
  name: string;
  picture: string;
  type: string;
  price_fen: Generated<number>;
  introduction: string | null;
  learners_number: Generated<number>;
  oss_video_id: string | null;
  video_address: string | null;
  live_status: number | null;
  offline_date: number | null;
  updated_at: number;
  featured: Generated<number>;
  sort_order: Generated<number>;
  course_key: string | null;
  gca_key_id: number | null;
  direction_key: string | null;
}

export interface ExamSittingsTable {
  user_id: number;
  paper_manage_no: string;
  started_at: number;
}

export interface GradeResultsTable {
  result_id: Generated<number>;
  user_id: number;
  subject: string;
  test_at: number;
  score: number | null;
}

export interface GreyPeriodsTable {
  period_id: Generated<number>;
  start_time: string;
  stop_time: string;
  reason: string | null;
}

export interface GridCenterImagesTable {
  gca_key_id: number;
  position: number;
  image: string;
}

export interface GridCentersTable {
  gca_key_id: Generated<number>;
  name: string;
  area_code: string;
  photo: string;
  sort_order: Generated<number>;
}

export interface OrdersTable {
  out_trade_no: string;
  user_id: number;
  item_kind: string;
  item_id: number;
  amount_fen: number;
  status: Generated<string>;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
  trade_no: string | null;
}

export interface PaperAttemptsTable {
  attempt_id: Generated<number>;
  user_id: number;
  paper_manage_no: string;
  total_score: number;
  right_count: number;
  partial_count: number;
  wrong_count: number;
  submitted_at: number;
}

export interface PaperQuestionsTable {
  question_id: Generated<number>;
  paper_manage_no: string;
  kind: string;
  position: number;
  subject: string;
  score: number;
  answer_key: string;
  parsing: Generated<string>;
}

export interface PapersTable {
  paper_manage_no: string;
  kind: string;
  subject: string;
  course_id: number | null;
  chapter_id: number | null;
  start_at: number;
  end_at: number | null;
  examinees_num: Generated<number>;
  score_sum: Generated<number>;
  sort_order: Generated<number>;
  question_count: Generated<number>;
  question_score: Generated<number>;
}

export interface QuestionOptionsTable {
  question_id: number;
  position: number;
  name: string;
  value: string;
}

export interface ReleasesTable {
  release_id: Generated<number>;
  version: string;
  path: string;
  size: number;
  note: Generated<string>;
  published_at: number;
}

export interface RingArticleTopicsTable {
  topic_id: number;
  article_id: number;
}

export interface RingArticlesTable {
  article_id: Generated<number>;
  user_id: number;
  title: Generated<string>;
  content: string;
  image: Generated<string>;
  type: Generated<string>;
  location: string | null;
  like_count: Generated<number>;
  favorite_count: Generated<number>;
  comment_count: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface RingCommentsTable {
  comment_id: Generated<number>;
  article_id: number;
  user_id: number;
  parent_id: Generated<number>;
  related_id: number | null;
  content: string;
  like_count: Generated<number>;
  created_at: number;
}

export interface RingReactionsTable {
  user_id: number;
  kind: string;
  article_id: number;
  created_at: number;
}

export interface RingTopicsTable {
  topic_id: Generated<number>;
  name: string;
}

export interface RingVersionTable {
  id: Generated<number>;
  version: number;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: Generated<string>;
}

export interface SessionsTable {
  session_id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SignInDaysTable {
  user_id: number;
  day: string;
  signed_in: Generated<number>;
  signed_at: number | null;
  made_up: Generated<number>;
  message: string | null;
  paper_manage_no: string | null;
  homework_total: Generated<number>;
  homework_right: Generated<number>;
  homework_mistake: Generated<number>;
}

export interface SignInTasksTable {
  weekday: Generated<number>;
  name: string;
  video: string;
  paper_manage_no: string;
}

export interface SmsCodesTable {
  phone: string;
  kind: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  used_at: number | null;
}

export interface StudyTotalsTable {
  user_id: Generated<number>;
  changes: Generated<number>;
  progress_rows: Generated<number>;
  watched_ms: Generated<number>;
  owned_courses: Generated<number>;
  latest_acquired: Generated<number>;
}

export interface SurveyAnswersTable {
  response_id: number;
  question_id: number;
  option_content: string;
  reason: Generated<string>;
}

export interface SurveyQuestionsTable {
  question_id: Generated<number>;
  survey_id: number;
  position: number;
  name: string;
  type: string;
  options: string | null;
  required_flag: Generated<number>;
}

export interface SurveyResponsesTable {
  response_id: Generated<number>;
  survey_id: number;
  user_id: number;
  submitted_at: number;
}

export interface SurveysTable {
  survey_id: Generated<number>;
  title: string;
  start_date: string;
  end_date: string;
}

export interface TeachersTable {
  teacher_id: Generated<number>;
  name: string;
  picture: string;
  introduction: string | null;
  famous: Generated<number>;
  sort_order: Generated<number>;
  course_count: Generated<number>;
}

export interface TimeNewsTable {
  news_id: Generated<number>;
  news_type: string;
  title: string;
  image: Generated<string>;
  context: string;
  reader_count: Generated<number>;
  publish_date: string;
}

export interface UploadsTable {
  upload_id: Generated<number>;
  user_id: number;
  path: string;
  mime_type: string;
  size: number;
  created_at: number;
}

export interface UsersTable {
  user_id: Generated<number>;
  phone: string;
  name: string;
  password_hash: string;
  identity_no: string | null;
  occup_edu: string | null;
  occup_level: string | null;
  company_name: string | null;
  residence: string | null;
  picture: Generated<string>;
  created_at: number;
  sign_in_cards: Generated<number>;
}

export interface VideosTable {
  video_id: string;
  file: string;
  length_ms: number;
  cover: string;
}

export interface Tables {
  areas: AreasTable;
  attempt_answers: AttemptAnswersTable;
  book_owners: BookOwnersTable;
  books: BooksTable;
  carousel_items: CarouselItemsTable;
  catalog_version: CatalogVersionTable;
  certificates: CertificatesTable;
  chapter_progress: ChapterProgressTable;
  chapters: ChaptersTable;
  course_children: CourseChildrenTable;
  course_directions: CourseDirectionsTable;
  course_owners: CourseOwnersTable;
  course_packages: CoursePackagesTable;
  course_replays: CourseReplaysTable;
  course_teachers: CourseTeachersTable;
  courses: CoursesTable;
  exam_sittings: ExamSittingsTable;
  grade_results: GradeResultsTable;
  grey_periods: GreyPeriodsTable;
  grid_center_images: GridCenterImagesTable;
  grid_centers: GridCentersTable;
  orders: OrdersTable;
  paper_attempts: PaperAttemptsTable;
  paper_questions: PaperQuestionsTable;
  papers: PapersTable;
  question_options: QuestionOptionsTable;
  releases: ReleasesTable;
  ring_article_topics: RingArticleTopicsTable;
  ring_articles: RingArticlesTable;
  ring_comments: RingCommentsTable;
  ring_reactions: RingReactionsTable;
  ring_topics: RingTopicsTable;
  ring_version: RingVersionTable;
  schema_migrations: SchemaMigrationsTable;
  sessions: SessionsTable;
  sign_in_days: SignInDaysTable;
  sign_in_tasks: SignInTasksTable;
  sms_codes: SmsCodesTable;
  study_totals: StudyTotalsTable;
  survey_answers: SurveyAnswersTable;
  survey_questions: SurveyQuestionsTable;
  survey_responses: SurveyResponsesTable;
  surveys: SurveysTable;
  teachers: TeachersTable;
  time_news: TimeNewsTable;
  uploads: UploadsTable;
  users: UsersTable;
  videos: VideosTable;
}
